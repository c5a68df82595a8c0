// The messages between a page and `orvanta serve`'s bridge, and the checks both ends run on
// them. JSON text frames; bytes travel as base64. A request carries an id and gets exactly
// one answer with that id; a socket, connection, transfer or reader is named by the id of the
// request that made it, and its events carry that id.

export const BRIDGE_PATH = '/bridge';
/** The port `orvanta serve` takes unless told another; the web demo asks for it too. */
export const DEFAULT_SERVE_PORT = 8420;
/**
 * The meta tag orvanta serve puts the firmware endpoint it relays to in. Only serve writes it,
 * so it also tells the page that serve sent it.
 */
export const ENDPOINT_META = 'orvanta-serve-endpoint';
/** What every operation over the bridge fails with once the page's connection has gone. */
export const BRIDGE_LOST_MESSAGE = 'Lost the connection to orvanta serve';
/**
 * The close code of a page let in while serve has no room for it (WebSocket's "try again
 * later"): a browser sees no HTTP status, so a refusal before the handshake would read as a
 * page without its token.
 */
export const BRIDGE_FULL_CODE = 1013;

/** The largest frame the bridge takes from a page; a TCP write of MAX_DATA_BYTES fits. */
export const MAX_FRAME_BYTES = 2 * 1024 * 1024;
/** The most bytes one TCP write or one file read carries. */
export const MAX_DATA_BYTES = 1024 * 1024;
/** The largest UDP payload IPv4 carries. */
export const MAX_DATAGRAM_BYTES = 65_507;
export const MAX_URL_LENGTH = 4096;
export const MAX_HEADERS = 32;
export const MAX_HEADER_NAME_LENGTH = 128;
export const MAX_HEADER_VALUE_LENGTH = 4096;
export const MAX_FILE_NAME_LENGTH = 128;
export const MAX_ADDRESS_LENGTH = 255;
/** The most of an HTTP body the bridge relays, whatever the page asks. */
export const MAX_HTTP_BODY_BYTES = 16 * 1024 * 1024;
/** The longest site name the bridge takes; serve holds it to the site rules too. */
export const MAX_SITE_NAME_TEXT = 128;
/** The longest site text a page may save: what fits in one frame. */
export const MAX_SITE_TEXT_LENGTH = MAX_FRAME_BYTES - 4096;
/** The longest change journal line a page may append; an entry's members are cut well within. */
export const MAX_JOURNAL_LINE_LENGTH = 16 * 1024;

/** What a page is told when it connects. */
export interface BridgeHello {
  readonly event: 'hello';
  /** The firmware service the bridge relays to. */
  readonly firmwareEndpoint: string;
  /** The scan window `orvanta serve --window` named, in milliseconds; absent without one. */
  readonly windowMs?: number;
  /** How long a restarted device is waited for, when a test names it; absent otherwise. */
  readonly returnLimitMs?: number;
  /** The further networks the bridge lets scans sweep (`--subnet`), in CIDR form. */
  readonly networks?: readonly string[];
  /** Whether it lets them sweep the whole network of its address (`--whole-network`). */
  readonly wholeNetwork?: boolean;
}

interface Request<Op extends string> {
  readonly id: number;
  readonly op: Op;
}

type Socket = { readonly socket: number };
type Name = { readonly name: string };
type Target = { readonly request: number };
type Reader = { readonly reader: number };

/** Everything a page may ask of the bridge. */
export type BridgeRequest =
  | Request<'network.wifi'>
  | Request<'udp.create'>
  | (Request<'udp.bind'> & Socket & { readonly port: number })
  | (Request<'udp.send'> &
      Socket & { readonly port: number; readonly address: string; readonly data: string })
  | (Request<'udp.setBroadcast'> & Socket & { readonly enabled: boolean })
  | (Request<'udp.addMembership'> & Socket & { readonly group: string })
  | (Request<'udp.close'> & Socket)
  | (Request<'tcp.connect'> & { readonly host: string; readonly port: number })
  | (Request<'tcp.write'> & Socket & { readonly data: string })
  | (Request<'tcp.setNoDelay' | 'tcp.end' | 'tcp.destroy'> & Socket)
  | (Request<'http.get'> & { readonly url: string; readonly headers: Record<string, string> })
  | (Request<'http.read'> & Target & { readonly maxBytes?: number })
  | (Request<'files.download'> & Name & { readonly url: string })
  | (Request<'redirect.answer'> & Target & { readonly allow: boolean })
  | (Request<'abort'> & Target)
  | (Request<'files.exists' | 'files.delete' | 'files.info' | 'files.open'> & Name)
  | (Request<'files.read'> & Reader & { readonly offset: number; readonly length: number })
  | (Request<'files.close'> & Reader)
  // The machine user's records: the sites and the change journal the command line keeps.
  | Request<'sites.names'>
  | (Request<'sites.read'> & Name)
  | (Request<'sites.write'> & Name & { readonly text: string })
  | (Request<'journal.append'> & { readonly line: string })
  | Request<'journal.read' | 'journal.clear'>;

export type BridgeOp = BridgeRequest['op'];

/** What an answer may carry, by the request it answers. */
export interface BridgeResult {
  readonly wifi?: { ipAddress?: string; subnetMask?: string; type: string; isConnected: boolean };
  readonly status?: number;
  readonly url?: string;
  readonly text?: string;
  readonly name?: string;
  readonly exists?: boolean;
  readonly size?: number;
  readonly md5?: string;
  readonly data?: string;
  readonly names?: readonly string[];
  /** The change journal's note of what was left unread. */
  readonly note?: string;
}

export type BridgeAnswer =
  | ({ readonly id: number; readonly ok: true } & BridgeResult)
  | { readonly id: number; readonly ok: false; readonly error: string };

/**
 * What the bridge pushes. There is no drain event: every TCP write is answered once the
 * bridge's socket has taken it, and the page derives its backpressure from those answers.
 * The other way needs no answer: the bridge holds a device back while the page reads slowly.
 */
export type BridgeEvent =
  | BridgeHello
  | {
      readonly event: 'udp.message';
      readonly socket: number;
      readonly address: string;
      readonly port: number;
      readonly data: string;
    }
  | { readonly event: 'udp.error' | 'tcp.error'; readonly socket: number; readonly message: string }
  | { readonly event: 'tcp.connect' | 'tcp.close'; readonly socket: number }
  | { readonly event: 'tcp.data'; readonly socket: number; readonly data: string }
  | { readonly event: 'redirect'; readonly request: number; readonly url: string }
  | {
      readonly event: 'progress';
      readonly request: number;
      readonly written: number;
      readonly expected: number;
    };

export type BridgeServerMessage = BridgeAnswer | BridgeEvent;

export type Checked<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly reason: string };

// A check gives the reason a value is wrong, or undefined when it is right.
type Check = (value: unknown) => string | undefined;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const integer =
  (min: number, max: number): Check =>
  (value) =>
    typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max
      ? undefined
      : `an integer from ${min} to ${max}`;

const text =
  (maxLength: number): Check =>
  (value) =>
    typeof value === 'string' && value.length <= maxLength
      ? undefined
      : `a text of at most ${maxLength} characters`;

const flag: Check = (value) => (typeof value === 'boolean' ? undefined : 'true or false');

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const decodedLength = (encoded: string) =>
  (encoded.length / 4) * 3 - (encoded.endsWith('==') ? 2 : encoded.endsWith('=') ? 1 : 0);

const base64 =
  (maxBytes: number): Check =>
  (value) =>
    typeof value === 'string' &&
    value.length % 4 === 0 &&
    value.length <= 4 * Math.ceil(maxBytes / 3) &&
    BASE64.test(value) &&
    decodedLength(value) <= maxBytes
      ? undefined
      : `base64 of at most ${maxBytes} bytes`;

// Names in the download folder: no separator, no leading dot (so no "..", no hidden files).
const FILE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;
/** Whether `name` is one the bridge takes for a file of its download folder. */
export const isBridgeFileName = (name: string) =>
  name.length <= MAX_FILE_NAME_LENGTH && FILE_NAME.test(name);

const fileName: Check = (value) =>
  typeof value === 'string' && value.length <= MAX_FILE_NAME_LENGTH && FILE_NAME.test(value)
    ? undefined
    : 'a bare file name';

const HEADER_NAME = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
// A header value never carries a line break or another control character.
const HEADER_VALUE = /^[\t\x20-\x7e\x80-\uffff]*$/;
const headers: Check = (value) => {
  if (!isRecord(value)) return 'an object of header names and values';
  const entries = Object.entries(value);
  if (entries.length > MAX_HEADERS) return `at most ${MAX_HEADERS} headers`;
  for (const [key, item] of entries) {
    if (key.length > MAX_HEADER_NAME_LENGTH || !HEADER_NAME.test(key)) return 'header names';
    if (typeof item !== 'string' || item.length > MAX_HEADER_VALUE_LENGTH) return 'header values';
    if (!HEADER_VALUE.test(item)) return 'header values without control characters';
  }
  return undefined;
};

const MAX_ID = 2 ** 31 - 1;
const id = integer(1, MAX_ID);
const port = integer(0, 65_535);
const url = text(MAX_URL_LENGTH);
const address = text(MAX_ADDRESS_LENGTH);
const offset = integer(0, Number.MAX_SAFE_INTEGER);

const SCHEMAS: Record<BridgeOp, Record<string, Check>> = {
  'network.wifi': {},
  'udp.create': {},
  'udp.bind': { socket: id, port },
  'udp.send': { socket: id, port, address, data: base64(MAX_DATAGRAM_BYTES) },
  'udp.setBroadcast': { socket: id, enabled: flag },
  'udp.addMembership': { socket: id, group: address },
  'udp.close': { socket: id },
  'tcp.connect': { host: address, port },
  'tcp.write': { socket: id, data: base64(MAX_DATA_BYTES) },
  'tcp.setNoDelay': { socket: id },
  'tcp.end': { socket: id },
  'tcp.destroy': { socket: id },
  'http.get': { url, headers },
  'http.read': { request: id, maxBytes: integer(0, MAX_HTTP_BODY_BYTES) },
  'files.download': { url, name: fileName },
  'redirect.answer': { request: id, allow: flag },
  abort: { request: id },
  'files.exists': { name: fileName },
  'files.delete': { name: fileName },
  'files.info': { name: fileName },
  'files.open': { name: fileName },
  'files.read': { reader: id, offset, length: integer(1, MAX_DATA_BYTES) },
  'files.close': { reader: id },
  'sites.names': {},
  'sites.read': { name: text(MAX_SITE_NAME_TEXT) },
  'sites.write': { name: text(MAX_SITE_NAME_TEXT), text: text(MAX_SITE_TEXT_LENGTH) },
  'journal.append': { line: text(MAX_JOURNAL_LINE_LENGTH) },
  'journal.read': {},
  'journal.clear': {},
};

const OPTIONAL = new Set(['maxBytes']);

const hasOwn = (object: object, key: string) => Object.prototype.hasOwnProperty.call(object, key);

/** Reads one frame from a page: a request of a known kind with every field within bounds. */
export function parseBridgeRequest(frame: string): Checked<BridgeRequest> {
  const refuse = (reason: string): Checked<BridgeRequest> => ({ ok: false, reason });
  let message: unknown;
  try {
    message = JSON.parse(frame);
  } catch {
    return refuse('not JSON');
  }
  if (!isRecord(message)) return refuse('not an object');
  if (id(message.id) !== undefined) return refuse(`id must be ${id(message.id)}`);
  const op = message.op;
  if (typeof op !== 'string' || !hasOwn(SCHEMAS, op)) return refuse('unknown op');
  const schema = SCHEMAS[op as BridgeOp];
  for (const key of Object.keys(message)) {
    if (key !== 'id' && key !== 'op' && !hasOwn(schema, key)) {
      return refuse(`${op} has no field ${key.slice(0, 32)}`);
    }
  }
  for (const [key, check] of Object.entries(schema)) {
    if (!hasOwn(message, key)) {
      if (OPTIONAL.has(key)) continue;
      return refuse(`${op} needs ${key}`);
    }
    const wrong = check(message[key]);
    if (wrong !== undefined) return refuse(`${op} ${key} must be ${wrong}`);
  }
  return { ok: true, value: message as unknown as BridgeRequest };
}

const EVENTS = new Set([
  'hello',
  'udp.message',
  'udp.error',
  'tcp.error',
  'tcp.connect',
  'tcp.close',
  'tcp.data',
  'redirect',
  'progress',
]);

/**
 * Reads one frame from the bridge: an answer to a request, or an event of a known kind. Only
 * the fields the page routes by are checked here; each adapter checks what it reads.
 */
export function parseBridgeServerMessage(frame: string): Checked<BridgeServerMessage> {
  let message: unknown;
  try {
    message = JSON.parse(frame);
  } catch {
    return { ok: false, reason: 'not JSON' };
  }
  if (!isRecord(message)) return { ok: false, reason: 'not an object' };
  if (typeof message.event === 'string') {
    if (!EVENTS.has(message.event)) return { ok: false, reason: 'unknown event' };
    const ref = message.event === 'hello' ? 1 : (message.socket ?? message.request);
    if (id(ref) !== undefined) return { ok: false, reason: 'event without its socket or request' };
    return { ok: true, value: message as unknown as BridgeEvent };
  }
  if (id(message.id) !== undefined || typeof message.ok !== 'boolean') {
    return { ok: false, reason: 'neither an answer nor an event' };
  }
  if (!message.ok && typeof message.error !== 'string') {
    return { ok: false, reason: 'a failure without its message' };
  }
  return { ok: true, value: message as unknown as BridgeAnswer };
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DECODE = new Int16Array(128).fill(-1);
for (let at = 0; at < ALPHABET.length; at += 1) DECODE[ALPHABET.charCodeAt(at)] = at;

/** Standard base64 with padding. */
export function encodeBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  // In pieces: one string per byte triple would make a megabyte slow to join.
  for (let start = 0; start < bytes.length; start += 3 * 4096) {
    const end = Math.min(bytes.length, start + 3 * 4096);
    let piece = '';
    for (let at = start; at < end; at += 3) {
      const a = bytes[at]!;
      const b = at + 1 < end ? bytes[at + 1]! : 0;
      const c = at + 2 < end ? bytes[at + 2]! : 0;
      piece +=
        ALPHABET[a >> 2]! +
        ALPHABET[((a & 3) << 4) | (b >> 4)]! +
        (at + 1 < end ? ALPHABET[((b & 15) << 2) | (c >> 6)]! : '=') +
        (at + 2 < end ? ALPHABET[c & 63]! : '=');
    }
    parts.push(piece);
  }
  return parts.join('');
}

/** Decodes standard base64; throws on anything else. */
export function decodeBase64(encoded: string): Uint8Array {
  if (encoded.length % 4 !== 0 || !BASE64.test(encoded)) throw new Error('Not base64');
  const bytes = new Uint8Array(decodedLength(encoded));
  let out = 0;
  for (let at = 0; at < encoded.length; at += 4) {
    const a = DECODE[encoded.charCodeAt(at)]!;
    const b = DECODE[encoded.charCodeAt(at + 1)]!;
    const c = DECODE[encoded.charCodeAt(at + 2)]!;
    const d = DECODE[encoded.charCodeAt(at + 3)]!;
    if (a < 0 || b < 0) throw new Error('Not base64');
    bytes[out++] = (a << 2) | (b >> 4);
    if (c >= 0 && out < bytes.length) bytes[out++] = ((b & 15) << 4) | (c >> 2);
    if (d >= 0 && out < bytes.length) bytes[out++] = ((c & 3) << 6) | d;
  }
  return bytes;
}

/** The token `orvanta serve` hands out: 32 random bytes in base64url, without padding. */
export const BRIDGE_TOKEN = /^[A-Za-z0-9_-]{43}$/;
