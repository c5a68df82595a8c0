import { escapeControl } from '../shared/controlText';
import type { Logger } from './ports';

export type LogLevel = 'info' | 'warn' | 'error';

function renderPiece(piece: unknown): string {
  if (typeof piece === 'string') return piece;
  if (piece instanceof Error) return piece.message;
  if (piece === null || typeof piece !== 'object') return String(piece);
  try {
    return JSON.stringify(piece) ?? String(piece);
  } catch {
    return String(piece);
  }
}

/**
 * One log line: the pieces joined by single spaces; objects are written as JSON. Control
 * characters are escaped, since pieces carry what devices and services send.
 */
export function formatLogLine(pieces: readonly unknown[]): string {
  return escapeControl(joinPieces(pieces));
}

function joinPieces(pieces: readonly unknown[]): string {
  return pieces.map(renderPiece).join(' ');
}

function levelLogger(
  format: (pieces: readonly unknown[]) => string,
  write: (level: LogLevel, line: string) => void,
): Logger {
  return {
    info: (...pieces) => write('info', format(pieces)),
    warn: (...pieces) => write('warn', format(pieces)),
    error: (...pieces) => write('error', format(pieces)),
  };
}

/** A logger that hands each formatted line to `write`. */
export function createLineLogger(write: (level: LogLevel, line: string) => void): Logger {
  return levelLogger(formatLogLine, write);
}

/** The platform log of every target: the console. */
export function createConsoleLogger(): Logger {
  return createLineLogger((level, line) => {
    if (level === 'info') console.log(line);
    else if (level === 'warn') console.warn(line);
    else console.error(line);
  });
}

export interface LogEntry {
  readonly level: LogLevel;
  readonly line: string;
}

/**
 * A logger that keeps its lines for tests to read: as logged, control characters unescaped,
 * since nothing here reaches a terminal. Print them through `escapeControl`.
 */
export function createMemoryLogger(): Logger & { readonly entries: LogEntry[]; lines(): string[] } {
  const entries: LogEntry[] = [];
  return {
    ...levelLogger(joinPieces, (level, line) => entries.push({ level, line })),
    entries,
    lines: () => entries.map((entry) => entry.line),
  };
}

/** A logger that drops everything. */
export const silentLogger: Logger = { info() {}, warn() {}, error() {} };
