// A building's plan: a CSV of MACs with the alias and room code each device should carry.
// The whole plan is read and checked before anything is sent, each error naming its line.

import {
  aliasProblem,
  CONTROL_CHARACTER,
  MAX_ALIAS_LENGTH,
  roomProblem,
} from '../device_config/settingRules';
import { MAC_SPELLING, macKey } from '../discovery/mac';
import { MAX_DEVICES_PER_SCAN } from '../discovery/scanTally';
import { shortened, trimWhiteSpace } from '../shared/text';

/** The largest plan read: a plan of every device one scan can hold fits many times over. */
export const MAX_PLAN_BYTES = 10 * 1024 * 1024;
/** The most rows a plan may have: every row's device must answer one scan, which holds as many. */
export const MAX_PLAN_ROWS = MAX_DEVICES_PER_SCAN;
/** How much of a wrong cell an error quotes. */
const QUOTED_CELL_LENGTH = 64;

/** The refusal of a plan of `size` bytes, past the cap; undefined within it. */
export function planSizeProblem(size: number): string | undefined {
  return size > MAX_PLAN_BYTES
    ? `the plan is ${size} bytes, more than the ${MAX_PLAN_BYTES} (${MAX_PLAN_BYTES / 1024 / 1024} MiB) a plan may be`
    : undefined;
}

/** One device's wanted settings; an absent member is left as the device has it. */
export interface PlanRow {
  /** The line of the file the row starts on. */
  readonly line: number;
  /** As written in the plan, trimmed. */
  readonly mac: string;
  /** Trimmed, as it is sent. */
  readonly alias?: string;
  /** Plain digits; given together with `ext`. */
  readonly room?: string;
  readonly ext?: string;
}

export interface PlanReading {
  readonly rows: PlanRow[];
  /** "line 3: room must be 1–9999"; empty when the plan can be applied. */
  readonly errors: string[];
  /** Set when the plan was refused whole, unread (past a cap, or not a file): said alone. */
  readonly refused?: string;
}

const COLUMNS = ['mac', 'alias', 'room', 'ext'] as const;
type Column = (typeof COLUMNS)[number];

interface CsvRecord {
  line: number;
  cells: string[];
}

const QUOTE = 0x22;
const COMMA = 0x2c;
const LF = 0x0a;
const CR = 0x0d;

/**
 * RFC 4180 records (CRLF or LF), each with the line it starts on; blank lines left out.
 * Stops at the record past `maxRecords`. Cells are cut out of the text whole, never built
 * a character at a time, so a huge cell costs no more than its own bytes.
 */
function readRecords(
  text: string,
  maxRecords: number,
): { records: CsvRecord[]; error?: string; tooMany?: boolean } {
  const records: CsvRecord[] = [];
  const breakAt = (at: number) =>
    text.charCodeAt(at) === LF || (text.charCodeAt(at) === CR && text.charCodeAt(at + 1) === LF);
  let line = 1;
  let at = 0;
  while (at < text.length) {
    const start = line;
    const cells: string[] = [];
    for (;;) {
      let cell: string;
      if (text.charCodeAt(at) === QUOTE) {
        // A quoted cell: "" is a quote, and commas and line breaks are its own.
        const parts: string[] = [];
        let from = at + 1;
        for (;;) {
          const quote = text.indexOf('"', from);
          const part = text.slice(from, quote < 0 ? text.length : quote);
          for (let lf = part.indexOf('\n'); lf >= 0; lf = part.indexOf('\n', lf + 1)) line += 1;
          if (quote < 0) return { records, error: `line ${start}: a quoted cell is not closed` };
          parts.push(part);
          if (text.charCodeAt(quote + 1) !== QUOTE) {
            at = quote + 1;
            break;
          }
          parts.push('"');
          from = quote + 2;
        }
        cell = parts.join('');
        if (at < text.length && text.charCodeAt(at) !== COMMA && !breakAt(at)) {
          return { records, error: `line ${line}: text after a quoted cell's closing quote` };
        }
      } else {
        let end = at;
        while (end < text.length && text.charCodeAt(end) !== COMMA && !breakAt(end)) {
          if (text.charCodeAt(end) === QUOTE) {
            return { records, error: `line ${line}: a quote inside an unquoted cell` };
          }
          end += 1;
        }
        cell = text.slice(at, end);
        at = end;
      }
      cells.push(cell);
      if (text.charCodeAt(at) === COMMA) {
        at += 1;
        // A comma that ends the text still leaves one more, empty, cell.
        if (at < text.length) continue;
        cells.push('');
      }
      at += text.charCodeAt(at) === CR ? 2 : text.charCodeAt(at) === LF ? 1 : 0;
      line += 1;
      break;
    }
    if (cells.some((value) => value !== '')) {
      if (records.length === maxRecords) return { records, tooMany: true };
      records.push({ line: start, cells });
    }
  }
  return { records };
}

// Fatal: a malformed sequence refuses the plan instead of sending U+FFFD to a device.
let decoder: TextDecoder | undefined;

/** The plan's text, or why it is not UTF-8. */
export function decodePlan(bytes: Uint8Array): { text: string } | { error: string } {
  const utf16 =
    (bytes[0] === 0xff && bytes[1] === 0xfe) ||
    (bytes[0] === 0xfe && bytes[1] === 0xff) ||
    bytes.includes(0);
  if (utf16) {
    return { error: 'the plan is not UTF-8 text (it looks like UTF-16): save it as UTF-8 CSV' };
  }
  decoder ??= new TextDecoder('utf-8', { fatal: true, ignoreBOM: false });
  try {
    return { text: decoder.decode(bytes) };
  } catch {
    return { error: 'the plan is not valid UTF-8 text: save it as UTF-8 CSV' };
  }
}

const quoted = (text: string) => `"${shortened(text, QUOTED_CELL_LENGTH)}"`;

/** Reads and checks a whole plan; rows only count when `errors` is empty. */
export function readPlan(
  bytes: Uint8Array,
  maxAliasLength: number = MAX_ALIAS_LENGTH,
): PlanReading {
  const refuse = (why: string): PlanReading => ({ rows: [], errors: [why], refused: why });
  const tooBig = planSizeProblem(bytes.length);
  if (tooBig !== undefined) return refuse(tooBig);
  const decoded = decodePlan(bytes);
  if ('error' in decoded) return { rows: [], errors: [decoded.error] };
  const { records, error, tooMany } = readRecords(decoded.text, MAX_PLAN_ROWS + 1);
  if (tooMany) return refuse(`the plan has more than ${MAX_PLAN_ROWS} rows`);
  if (error !== undefined) return { rows: [], errors: [error] };
  const [header, ...body] = records;
  if (header === undefined) return { rows: [], errors: ['the plan is empty'] };

  const errors: string[] = [];
  const at = (line: number, message: string) => errors.push(`line ${line}: ${message}`);
  const columns = header.cells.map((name) => trimWhiteSpace(name).toLowerCase());
  columns.forEach((name, index) => {
    if (!(COLUMNS as readonly string[]).includes(name)) {
      at(
        header.line,
        `unknown column ${quoted(header.cells[index]!)} (known: ${COLUMNS.join(', ')})`,
      );
    } else if (columns.indexOf(name) !== index) {
      at(header.line, `the column ${name} comes twice`);
    }
  });
  if (!columns.includes('mac')) at(header.line, 'no mac column');
  if (columns.includes('room') !== columns.includes('ext')) {
    at(header.line, 'room and ext come together: give both columns, or neither');
  }
  if (errors.length > 0) return { rows: [], errors };

  const rows: PlanRow[] = [];
  const seen = new Map<string, number>();
  for (const { line, cells } of body) {
    if (cells.length !== columns.length) {
      at(line, `${cells.length} cells, but the header has ${columns.length}`);
      continue;
    }
    const cell = (name: Column) => {
      const index = columns.indexOf(name);
      return index < 0 ? '' : cells[index]!;
    };
    const bad = COLUMNS.find((name) => CONTROL_CHARACTER.test(cell(name)));
    if (bad !== undefined) {
      at(line, `the ${bad} holds a control character`);
      continue;
    }
    const before = errors.length;
    const mac = trimWhiteSpace(cell('mac'));
    if (mac === '') at(line, 'no MAC');
    else if (!MAC_SPELLING.test(mac))
      at(line, `${quoted(mac)} is not a MAC such as 02-4F-52-00-00-0A`);
    else {
      const first = seen.get(macKey(mac));
      if (first !== undefined) at(line, `the MAC ${mac} is already on line ${first}`);
      else seen.set(macKey(mac), line);
    }
    // An empty cell leaves the alias as it is; one of white space only is a mistake.
    const written = cell('alias');
    const alias = trimWhiteSpace(written);
    const wrongAlias = written === '' ? undefined : aliasProblem(written, maxAliasLength);
    if (wrongAlias !== undefined) at(line, wrongAlias);
    const room = trimWhiteSpace(cell('room'));
    const ext = trimWhiteSpace(cell('ext'));
    if ((room === '') !== (ext === '')) {
      at(line, room === '' ? 'ext without room' : 'room without ext');
    } else if (room !== '') {
      const wrong = roomProblem(room, ext);
      if (wrong !== undefined) at(line, wrong);
    }
    if (errors.length > before) continue;
    rows.push({
      line,
      mac,
      ...(alias !== '' && { alias }),
      ...(room !== '' && { room, ext }),
    });
  }
  return { rows: errors.length > 0 ? [] : rows, errors };
}
