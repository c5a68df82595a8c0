/*
 * Runs the whole-file writer on a real temporary folder, fresh for each test, once where the
 * rename succeeds and once where it cannot.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { writeWholeFile } from './wholeFile';

describe('writeWholeFile', () => {
  let folder: string;
  beforeEach(() => (folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-whole-'))));
  afterEach(() => fs.rmSync(folder, { recursive: true, force: true }));

  it('replaces a link planted at the place, and leaves what it pointed at alone', () => {
    const kept = path.join(folder, 'kept.txt');
    const place = path.join(folder, 'report.html');
    fs.writeFileSync(kept, 'kept');
    fs.symlinkSync(kept, place);
    writeWholeFile(place, 'the report', 0o644);
    // `lstat` does not follow links, so this fails if the link is still there.
    expect(fs.lstatSync(place).isFile()).toBe(true);
    expect(fs.readFileSync(place, 'utf8')).toBe('the report');
    expect(fs.readFileSync(kept, 'utf8')).toBe('kept');
    expect(fs.readdirSync(folder).sort()).toEqual(['kept.txt', 'report.html']);
  });

  it('throws what went wrong and leaves no temporary file behind', () => {
    const place = path.join(folder, 'report.html');
    // A file cannot be renamed over a folder with something in it, so the failure comes at the
    // last step, when the temporary file already exists.
    fs.mkdirSync(place);
    fs.writeFileSync(path.join(place, 'inside'), '');
    expect(() => writeWholeFile(place, 'the report', 0o644)).toThrow();
    expect(fs.readdirSync(folder)).toEqual(['report.html']);
  });
});
