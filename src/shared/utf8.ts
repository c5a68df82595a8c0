// UTF-8 for every text the app reads from or writes to a device, a file or the store.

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
