// A building's plan: a CSV of MACs with the alias and room code each device should carry.
// The whole plan is read and checked before anything is sent, each error naming its line.

import { characterCount, MAX_ALIAS_LENGTH } from '../device_config/alias';
import { MAX_EXT, MAX_ROOM, PLAIN_NUMBER } from '../device_config/roomCode';
import { MAC_SPELLING, macKey } from '../discovery/mac';
import { trimWhiteSpace } from '../shared/text';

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
}

const COLUMNS = ['mac', 'alias', 'room', 'ext'] as const;
type Column = (typeof COLUMNS)[number];

const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

interface CsvRecord {
  line: number;
  cells: string[];
}

/** RFC 4180 records (CRLF or LF), each with the line it starts on; blank lines left out. */
function readRecords(text: string): { records: CsvRecord[]; error?: string } {
  const records: CsvRecord[] = [];
  let line = 1;
  let at = 0;
  while (at < text.length) {
    const start = line;
    const cells: string[] = [];
    let cell = '';
    let ended = false;
    while (!ended) {
      if (text[at] === '"' && cell === '') {
        // A quoted cell: "" is a quote, and commas and line breaks are its own.
        at += 1;
        for (;;) {
          if (at >= text.length)
            return { records, error: `line ${start}: a quoted cell is not closed` };
          const char = text[at]!;
          if (char === '"') {
            if (text[at + 1] === '"') {
              cell += '"';
              at += 2;
              continue;
            }
            at += 1;
            break;
          }
          if (char === '\n') line += 1;
          cell += char;
          at += 1;
        }
        const next = text[at];
        if (next !== undefined && next !== ',' && next !== '\n' && !text.startsWith('\r\n', at)) {
          return { records, error: `line ${line}: text after a quoted cell's closing quote` };
        }
      }
      while (at < text.length && text[at] !== ',' && text[at] !== '\n') {
        if (text.startsWith('\r\n', at)) break;
        if (text[at] === '"')
          return { records, error: `line ${line}: a quote inside an unquoted cell` };
        cell += text[at];
        at += 1;
      }
      cells.push(cell);
      cell = '';
      if (text[at] === ',') {
        at += 1;
        // A comma that ends the text still leaves one more, empty, cell.
        if (at >= text.length) cells.push('');
        else continue;
      }
      if (text.startsWith('\r\n', at)) at += 2;
      else if (text[at] === '\n') at += 1;
      line += 1;
      ended = true;
    }
    if (cells.some((value) => value !== '')) records.push({ line: start, cells });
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

function checkNumber(name: Column, text: string, max: number): string | undefined {
  if (!PLAIN_NUMBER.test(text))
    return `${name} takes plain digits without leading zeros, not "${text}"`;
  const value = Number(text);
  if (value < 1 || value > max) return `${name} must be 1–${max}`;
  return undefined;
}

/** Reads and checks a whole plan; rows only count when `errors` is empty. */
export function readPlan(
  bytes: Uint8Array,
  maxAliasLength: number = MAX_ALIAS_LENGTH,
): PlanReading {
  const decoded = decodePlan(bytes);
  if ('error' in decoded) return { rows: [], errors: [decoded.error] };
  const { records, error } = readRecords(decoded.text);
  if (error !== undefined) return { rows: [], errors: [error] };
  const [header, ...body] = records;
  if (header === undefined) return { rows: [], errors: ['the plan is empty'] };

  const errors: string[] = [];
  const at = (line: number, message: string) => errors.push(`line ${line}: ${message}`);
  const columns = header.cells.map((name) => trimWhiteSpace(name).toLowerCase());
  columns.forEach((name, index) => {
    if (!(COLUMNS as readonly string[]).includes(name)) {
      at(header.line, `unknown column "${header.cells[index]}" (known: ${COLUMNS.join(', ')})`);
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
    const bad = COLUMNS.find((name) => CONTROL.test(cell(name)));
    if (bad !== undefined) {
      at(line, `the ${bad} holds a control character`);
      continue;
    }
    const before = errors.length;
    const mac = trimWhiteSpace(cell('mac'));
    if (mac === '') at(line, 'no MAC');
    else if (!MAC_SPELLING.test(mac)) at(line, `"${mac}" is not a MAC such as 02-4F-52-00-00-0A`);
    else {
      const first = seen.get(macKey(mac));
      if (first !== undefined) at(line, `the MAC ${mac} is already on line ${first}`);
      else seen.set(macKey(mac), line);
    }
    // An empty cell leaves the alias as it is; one of white space only is a mistake.
    const written = cell('alias');
    const alias = trimWhiteSpace(written);
    if (written !== '' && alias === '') at(line, 'the alias is blank');
    const length = characterCount(alias);
    if (length > maxAliasLength) {
      at(line, `the alias has ${length} characters; at most ${maxAliasLength} are sent`);
    }
    const room = trimWhiteSpace(cell('room'));
    const ext = trimWhiteSpace(cell('ext'));
    if ((room === '') !== (ext === '')) {
      at(line, room === '' ? 'ext without room' : 'room without ext');
    } else if (room !== '') {
      const wrong = checkNumber('room', room, MAX_ROOM) ?? checkNumber('ext', ext, MAX_EXT);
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
