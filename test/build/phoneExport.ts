// The phone exports of npm run build:phone: one folder per platform, each holding the bundle the
// app ships, compiled to Hermes bytecode.

import fs from 'node:fs';
import path from 'node:path';

export const ROOT = path.join(__dirname, '..', '..');

export const PHONE_PLATFORMS = ['android', 'ios'] as const;
export type PhonePlatform = (typeof PHONE_PLATFORMS)[number];

/** Where npm run build:phone writes a platform's export. */
export const exportDir = (platform: PhonePlatform) => path.join(ROOT, `dist-${platform}`);

/** The folder of the export that holds the platform's JavaScript bundles. */
export const bundleDir = (platform: PhonePlatform) =>
  path.join(exportDir(platform), '_expo', 'static', 'js', platform);

/** The first eight bytes of every Hermes bytecode file (its magic number, little-endian). */
export const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

/** The bytecode version, or undefined when `head` is not the start of a Hermes bytecode file. */
export function hermesBytecodeVersion(head: Uint8Array): number | undefined {
  if (head.length < HERMES_MAGIC.length + 4) return undefined;
  const bytes = Buffer.from(head.buffer, head.byteOffset, head.byteLength);
  if (!bytes.subarray(0, HERMES_MAGIC.length).equals(HERMES_MAGIC)) return undefined;
  return bytes.readUInt32LE(HERMES_MAGIC.length);
}

export interface PhoneBundle {
  file: string;
  bytes: number;
  /** Undefined when the file is not Hermes bytecode. */
  bytecodeVersion: number | undefined;
}

/** Every bundle file of a platform's export, or an empty list when there is no export. */
export function phoneBundles(platform: PhonePlatform): PhoneBundle[] {
  const dir = bundleDir(platform);
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((file) => file.endsWith('.hbc') || file.endsWith('.js'))
    .sort()
    .map((file) => {
      const full = path.join(dir, file);
      const head = Buffer.alloc(12);
      const fd = fs.openSync(full, 'r');
      try {
        const read = fs.readSync(fd, head, 0, head.length, 0);
        return {
          file,
          bytes: fs.fstatSync(fd).size,
          bytecodeVersion: hermesBytecodeVersion(head.subarray(0, read)),
        };
      } finally {
        fs.closeSync(fd);
      }
    });
}
