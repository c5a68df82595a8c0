// The one way the tool writes to a terminal. What devices and services send may hold control
// characters that move the cursor, retitle the window or forge a line, so every text is
// written escaped; only data for programs (--json, --csv) goes out exactly, and the tool's
// own controls (a progress bar's carriage return, the map's colours) are made here alone.

import { escapeControl } from '../src/shared/controlText';
import { shortened } from '../src/shared/text';

/** A stream the tool writes to: stdout, stderr, or a test's stand-in. */
export interface Output {
  write(text: string): unknown;
  isTTY?: boolean;
}

/** The colours the tool uses on a terminal. */
export type Colour = 'highlight' | 'dim' | 'warning' | 'error';

const ANSI: Readonly<Record<Colour, string>> = {
  highlight: '\u001b[1;36m',
  dim: '\u001b[2m',
  warning: '\u001b[33m',
  error: '\u001b[1;31m',
};
const RESET = '\u001b[0m';

/** A piece of a line, in a colour on a terminal. */
export interface Piece {
  readonly text: string;
  readonly colour?: Colour;
}

/** One line of pieces, escaped, coloured when asked. */
export function paintLine(pieces: readonly Piece[], colour: boolean): string {
  let line = '';
  for (const { text, colour: shade } of pieces) {
    const shown = escapeControl(text);
    line += colour && shade ? `${ANSI[shade]}${shown}${RESET}` : shown;
  }
  return line;
}

export interface Progress {
  /** The share done, 0 to 1. */
  update(fraction: number): void;
  done(): void;
}

const BAR_WIDTH = 30;

export class Writer {
  constructor(private readonly out: Output) {}

  /** Whether the stream is a terminal, where bars redraw and colours show. */
  get isTTY(): boolean {
    return this.out.isTTY === true;
  }

  /** Each entry as one line: a line break inside one is shown escaped, like any control. */
  lines(lines: readonly string[]): void {
    let text = '';
    for (const line of lines) text += `${escapeControl(line)}\n`;
    if (text !== '') this.out.write(text);
  }

  /** Data for programs (--json, --csv), exactly as it is. */
  data(text: string): void {
    this.out.write(text);
  }

  /** Text that keeps its line breaks, such as another program's output; all else escaped. */
  relay(text: string): void {
    this.out.write(text.split('\n').map(escapeControl).join('\n'));
  }

  /** A question, left open on its line for the answer. */
  prompt(question: string): void {
    this.out.write(escapeControl(question));
  }

  /** Lines of coloured pieces; the colours only on a terminal and only when `colour`. */
  paint(lines: readonly (readonly Piece[])[], colour = this.isTTY): void {
    this.out.write(lines.map((pieces) => `${paintLine(pieces, colour)}\n`).join(''));
  }

  /** A progress bar on a terminal; on anything else, a line at each quarter. */
  progress(label: string): Progress {
    const shownLabel = escapeControl(label);
    let shown = -1;
    return {
      update: (fraction) => {
        const percent = Math.min(100, Math.max(0, Math.round(fraction * 100)));
        if (this.isTTY) {
          if (percent === shown) return;
          shown = percent;
          const filled = Math.round((percent / 100) * BAR_WIDTH);
          this.out.write(
            `\r${shownLabel} [${'#'.repeat(filled)}${'.'.repeat(BAR_WIDTH - filled)}] ${percent}%`,
          );
          return;
        }
        const quarter = Math.floor(percent / 25) * 25;
        if (quarter <= shown) return;
        shown = quarter;
        this.out.write(`${shownLabel} ${quarter}%\n`);
      },
      done: () => {
        if (this.isTTY && shown >= 0) this.out.write('\n');
      },
    };
  }
}

/** Table cells longer than this are cut: one long text would widen every row. */
export const MAX_CELL_WIDTH = 64;

/** A table's lines: the header, then a line per row, in columns; cells escaped and cut. */
export function tableLines(header: readonly string[], rows: readonly (readonly string[])[]) {
  const cells = rows.map((row) =>
    row.map((text) => shortened(escapeControl(text), MAX_CELL_WIDTH)),
  );
  // A loop, not Math.max(...): a spread of every row overflows the stack on a forged flood.
  const widths = header.map((title) => title.length);
  for (const row of cells) {
    row.forEach((text, column) => (widths[column] = Math.max(widths[column]!, text.length)));
  }
  const line = (row: readonly string[]) =>
    row
      .map((text, column) => text.padEnd(widths[column]!))
      .join('  ')
      .trimEnd();
  return [line(header), ...cells.map(line)];
}
