// Room codes: two prefix characters, four room digits, two extension digits ("R0000101").
// Positions count UTF-16 code units, so plain `slice` is the right tool throughout.

export interface RoomCodeParts {
  /** The first two characters as they stand; fewer for a shorter code, empty without one. */
  prefix: string;
  /** The room number without leading zeros, or empty when not set. */
  room: string;
  /** The extension without leading zeros, or empty when not set. */
  ext: string;
}

/** Shown when `buildRoomCode` gives the empty text. */
export const ROOM_CODE_RANGE_MESSAGE = 'Room must be 1–9999 and Extension must be 1–99.';

export const MAX_ROOM = 9999;
export const MAX_EXT = 99;

// Listed by hand rather than `\s`, so the set does not depend on the engine's Unicode tables:
// the ASCII spaces and line breaks, U+2028/U+2029, the BOM, no-break space and the other Zs.
const INTEGER = new RegExp(
  '^[ \\t\\v\\f\\n\\r\\u2028\\u2029\\uFEFF\\u00A0\\u1680\\u2000-\\u200A\\u202F\\u205F\\u3000]*' +
    '([+-]?[0-9]+)',
);

/**
 * Reads a leading integer: white space, one optional sign, then ASCII digits; the rest is
 * ignored. Undefined when no digit stands there. Long digit runs only grow (to Infinity at
 * worst), so an out-of-range text can never read as an in-range value.
 */
export function readInteger(text: string): number | undefined {
  const match = INTEGER.exec(text);
  return match ? Number(match[1]) : undefined;
}

// Zero counts as not set, like no number at all.
function readSet(text: string): number | undefined {
  const value = readInteger(text);
  return value === undefined || value === 0 ? undefined : value;
}

function setText(text: string): string {
  const value = readSet(text);
  return value === undefined ? '' : String(value);
}

/** Splits a code into the values the room code editor shows. */
export function parseRoomCode(code?: string | null): RoomCodeParts {
  const text = code ?? '';
  const prefix = text.slice(0, 2);
  if (text.length < 4) return { prefix, room: '', ext: '' };
  return { prefix, room: setText(text.slice(2, 6)), ext: setText(text.slice(6, 8)) };
}

/**
 * Composes a code from the prefix and the editor's room and extension texts; the empty
 * text when either value is not set or out of range (see `ROOM_CODE_RANGE_MESSAGE`).
 */
export function buildRoomCode(prefix: string, room: string, ext: string): string {
  const roomValue = readSet(room);
  const extValue = readSet(ext);
  if (roomValue === undefined || roomValue < 1 || roomValue > MAX_ROOM) return '';
  if (extValue === undefined || extValue < 1 || extValue > MAX_EXT) return '';
  return prefix + String(roomValue).padStart(4, '0') + String(extValue).padStart(2, '0');
}

/** The code as the detail screen shows it: "{room} / {ext}", or the code after its prefix. */
export function formatRoomCodeDisplay(code?: string | null): string {
  if (!code) return '';
  if (code.length < 4) return code;
  const room = readSet(code.slice(2, 6));
  const ext = readSet(code.slice(6, 8));
  if (room === undefined || ext === undefined) return code.slice(2);
  return `${room} / ${ext}`;
}
