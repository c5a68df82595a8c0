// The device frame: "Vask", a little-endian 32-bit length, one UTF-8 JSON text.

import { type JsonValue, parseJsonText, writeJson } from '../shared/json';
import { decodeUtf8, encodeUtf8 } from '../shared/utf8';

export const MAGIC = new Uint8Array([0x56, 0x61, 0x73, 0x6b]);
export const HEADER_SIZE = 8;
export const MIN_BODY_LENGTH = 1;
export const MAX_BODY_LENGTH = 10000;

/** The constant header of every settings-channel request: the magic and a length field of 496. */
export const SETTINGS_HEADER = new Uint8Array([0x56, 0x61, 0x73, 0x6b, 0xf0, 0x01, 0x00, 0x00]);

/**
 * The body length a frame header announces: the bytes after the eight-byte header.
 * `undefined` when fewer than eight bytes are given or they do not start with the magic.
 */
export function readBodyLength(header: Uint8Array): number | undefined {
  if (header.length < HEADER_SIZE) return undefined;
  for (let i = 0; i < MAGIC.length; i++) if (header[i] !== MAGIC[i]) return undefined;
  return (header[4]! | (header[5]! << 8) | (header[6]! << 16) | (header[7]! << 24)) >>> 0;
}

/** Frames one message for the discovery channel; the length field counts the body's bytes. */
export function buildPacket(message: Record<string, unknown>): Uint8Array {
  return frameBody(encodeUtf8(writeJson(message)));
}

/** Frames `body` as it is, whatever its size or text: a reader may refuse what this writes. */
export function frameBody(body: Uint8Array): Uint8Array {
  const packet = new Uint8Array(HEADER_SIZE + body.length);
  packet.set(MAGIC, 0);
  new DataView(packet.buffer).setUint32(4, body.length, true);
  packet.set(body, HEADER_SIZE);
  return packet;
}

/**
 * Reads one received datagram. Returns the JSON value of its body (JSON null included),
 * or `undefined` when the datagram is not a valid frame. Never throws.
 */
export function parsePacket(datagram: Uint8Array): JsonValue | undefined {
  try {
    return readFrame(datagram);
  } catch {
    return undefined;
  }
}

function readFrame(datagram: Uint8Array): JsonValue | undefined {
  const length = readBodyLength(datagram);
  if (length === undefined || length < MIN_BODY_LENGTH || length > MAX_BODY_LENGTH)
    return undefined;
  if (datagram.length < HEADER_SIZE + length) return undefined;
  // The usual datagram is exactly one frame. Its eight header bytes then decode to
  // exactly eight characters (the length field's upper bytes are below 0x80 here, so
  // no sequence can span them), and decoding the whole datagram spares a view.
  const text =
    datagram.length === HEADER_SIZE + length
      ? decodeUtf8(datagram).slice(HEADER_SIZE)
      : decodeUtf8(datagram.subarray(HEADER_SIZE, HEADER_SIZE + length));
  return parseJsonText(text);
}
