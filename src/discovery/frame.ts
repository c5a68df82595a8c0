// The device frame: "Vask", a little-endian 32-bit length, one UTF-8 JSON text.

import { isStrictJson, needsGrammarCheck } from './jsonGrammar';

export const MAGIC = new Uint8Array([0x56, 0x61, 0x73, 0x6b]);
export const HEADER_SIZE = 8;
export const MIN_BODY_LENGTH = 1;
export const MAX_BODY_LENGTH = 10000;

/** The constant header of every settings-channel request: the magic and a length field of 496. */
export const SETTINGS_HEADER = new Uint8Array([0x56, 0x61, 0x73, 0x6b, 0xf0, 0x01, 0x00, 0x00]);

export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

const encoder = new TextEncoder();
// Created on first use: on the phone the decoder is installed by the runtime, not the engine.
let decoder: TextDecoder | undefined;

/** UTF-8 to text; malformed sequences become U+FFFD, and a leading BOM stays in the text. */
export function decodeUtf8(bytes: Uint8Array): string {
  decoder ??= new TextDecoder('utf-8', { ignoreBOM: true });
  return decoder.decode(bytes);
}

export function encodeUtf8(text: string): Uint8Array {
  return encoder.encode(text);
}

/**
 * Compact JSON: no white space, members in insertion order, only the escapes JSON
 * requires. Integer-like member names would be reordered by the engine; no message has any.
 */
export function writeJson(value: unknown): string {
  return JSON.stringify(value);
}

/** Frames one message for the discovery channel; the length field counts the body's bytes. */
export function buildPacket(message: Record<string, unknown>): Uint8Array {
  const body = encodeUtf8(writeJson(message));
  const packet = new Uint8Array(HEADER_SIZE + body.length);
  packet.set(MAGIC, 0);
  new DataView(packet.buffer).setUint32(4, body.length, true);
  packet.set(body, HEADER_SIZE);
  return packet;
}

/** Parses one JSON text strictly; `undefined` when it is not exactly one valid JSON text. */
export function parseJsonText(text: string): JsonValue | undefined {
  let value: JsonValue;
  try {
    value = JSON.parse(text) as JsonValue;
  } catch {
    return undefined;
  }
  if (needsGrammarCheck(value) && !isStrictJson(text)) return undefined;
  return value;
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
  if (datagram.length < HEADER_SIZE) return undefined;
  for (let i = 0; i < MAGIC.length; i++) if (datagram[i] !== MAGIC[i]) return undefined;
  const length =
    (datagram[4]! | (datagram[5]! << 8) | (datagram[6]! << 16) | (datagram[7]! << 24)) >>> 0;
  if (length < MIN_BODY_LENGTH || length > MAX_BODY_LENGTH) return undefined;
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
