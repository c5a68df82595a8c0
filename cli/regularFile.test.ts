/*
 * Builds one temporary folder of plain files, links, a folder and a FIFO, then checks which of
 * them `readRegularFile` returns and which it refuses, with the reason and message. The cases only
 * read the folder, so it is made once and removed at the end.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { FileRefused, readRegularFile } from './regularFile';

/**
 * Small enough to test both sides of the cap: 16 bytes are read, 17 are refused.
 */
const MAX = 16;
const options = (followLinks: boolean) => ({
  maxBytes: MAX,
  tooLarge: (size: number) => `it is ${size} bytes`,
  followLinks,
});

describe('readRegularFile', () => {
  let root: string;
  beforeAll(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-regular-'));
    fs.writeFileSync(path.join(root, 'plan.csv'), 'mac\n');
    fs.writeFileSync(path.join(root, 'full.csv'), 'x'.repeat(MAX));
    fs.writeFileSync(path.join(root, 'over.csv'), 'x'.repeat(MAX + 1));
    fs.symlinkSync(path.join(root, 'plan.csv'), path.join(root, 'link.csv'));
    // The target is never created. Followed, the link reports a missing file; not followed, the
    // link itself is what gets refused.
    fs.symlinkSync(path.join(root, 'gone.csv'), path.join(root, 'dangling.csv'));
    fs.mkdirSync(path.join(root, 'folder.csv'));
    // A FIFO nobody writes to: an ordinary read would wait for a writer for ever.
    execFileSync('mkfifo', [path.join(root, 'fifo.csv')]);
  });
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

  // Absolute names pass through unchanged, which lets the table name `/dev/zero` beside the files
  // in `root`.
  const at = (name: string) => (name.startsWith('/') ? name : path.join(root, name));
  const refusal = (name: string, followLinks: boolean) => {
    try {
      readRegularFile(at(name), options(followLinks));
    } catch (error) {
      // Any other error is rethrown, so a raw system error fails the test instead of passing for a
      // refusal.
      if (error instanceof FileRefused) return [error.reason, error.message];
      throw error;
    }
    // A file that was read after all gives undefined, which matches no expected pair.
    return undefined;
  };

  it.each([
    ['plan.csv', false, 'mac\n'],
    ['full.csv', false, 'x'.repeat(MAX)],
    ['link.csv', true, 'mac\n'],
  ])('reads %s (following links: %s)', (name, follow, text) => {
    expect(readRegularFile(at(name), options(follow)).toString('utf8')).toBe(text);
  });

  // The link rows come in pairs because `followLinks` changes the answer, while a FIFO is refused
  // the same way under both settings.
  it.each<[string, boolean, string, string]>([
    ['nothing.csv', true, 'missing', 'there is no such file'],
    ['dangling.csv', true, 'missing', 'there is no such file'],
    ['link.csv', false, 'not-regular', 'it is a symbolic link, not a regular file'],
    ['dangling.csv', false, 'not-regular', 'it is a symbolic link, not a regular file'],
    ['folder.csv', true, 'not-regular', 'it is a folder, not a regular file'],
    ['fifo.csv', true, 'not-regular', 'it is a FIFO, not a regular file'],
    ['fifo.csv', false, 'not-regular', 'it is a FIFO, not a regular file'],
    ['/dev/zero', true, 'not-regular', 'it is a device file, not a regular file'],
    ['over.csv', true, 'too-large', `it is ${MAX + 1} bytes`],
  ])('refuses %s (following links: %s) as %s', (name, follow, reason, message) => {
    expect(refusal(name, follow)).toEqual([reason, message]);
  });
});
