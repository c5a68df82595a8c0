/*
 * Tests the header reader on buffers built by hand, then looks at the bundles on disk for each
 * phone platform. The second part reads real exports, so it depends on a build having run.
 */
import {
  HERMES_MAGIC,
  hermesBytecodeVersion,
  PHONE_PLATFORMS,
  phoneBundles,
  exportDir,
} from './phoneExport';

/**
 * Writes 96 as the bytes 60 00 00 00, the order in which the reader takes the version.
 */
const le32 = (value: number) => {
  const bytes = Buffer.alloc(4);
  bytes.writeUInt32LE(value);
  return bytes;
};

describe('hermesBytecodeVersion', () => {
  // The magic number alone is 8 bytes, short of the 12 needed, so the reader returns undefined
  // instead of reading past the end.
  it.each<[string, Buffer, number | undefined]>([
    ['a Hermes header', Buffer.concat([HERMES_MAGIC, le32(96)]), 96],
    ['a plain JavaScript bundle', Buffer.from('var __BUNDLE_START_TIME__=globalThis.'), undefined],
    ['the magic number alone', HERMES_MAGIC, undefined],
    ['the magic number cut short', HERMES_MAGIC.subarray(0, 7), undefined],
    [
      'the magic number big-endian',
      Buffer.concat([Buffer.from(HERMES_MAGIC).reverse(), le32(96)]),
      undefined,
    ],
    ['nothing', Buffer.alloc(0), undefined],
  ])('%s', (_what, head, expected) => {
    expect(hermesBytecodeVersion(head)).toBe(expected);
  });
});

// npm run test:build exports both platforms first.
describe.each(PHONE_PLATFORMS)('the %s export', (platform) => {
  it('holds the app as one Hermes bytecode bundle', () => {
    const bundles = phoneBundles(platform);
    if (bundles.length === 0) {
      throw new Error(`${exportDir(platform)} holds no bundle: run npm run build:phone`);
    }
    // Exactly one entry may be present, and a plain JavaScript file fails because its undefined
    // version is not a Number.
    expect(bundles).toEqual([
      {
        file: expect.stringMatching(/\.hbc$/),
        bytes: expect.any(Number),
        bytecodeVersion: expect.any(Number),
      },
    ]);
    // The whole app, not an empty entry point.
    expect(bundles[0]!.bytes).toBeGreaterThan(1 << 20);
  });
});
