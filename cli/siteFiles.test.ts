/*
 * Checks how site names turn into file names and back, and how site files are saved, loaded,
 * listed and refused on a real disk. The naming tests are pure string work; the rest build a fresh
 * temporary folder per test and remove it afterwards. The disk tests set up a state with
 * `saveSite` or raw `fs` calls, then read it back through `loadSite`, `listSites` and
 * `checkReplaceable`, whose messages for one bad file should agree. They rely on POSIX modes,
 * symbolic links and the `mkfifo` command.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { LONG_SITE_NAMES, makeDevice } from '../test/support/factories';
import { makeSite, siteText } from '../src/sites/site';
import {
  checkReplaceable,
  defaultSitesFolder,
  listSites,
  loadSite,
  MAX_FILE_NAME_BYTES,
  MAX_SITE_FILE_BYTES,
  saveSite,
  siteFileName,
  siteNameOfFile,
  siteOfFile,
} from './siteFiles';

describe('defaultSitesFolder', () => {
  // A relative setting such as "config" falls back to the home folder, so the result does not
  // depend on the working directory.
  it.each<[{ XDG_CONFIG_HOME?: string }, string]>([
    [{ XDG_CONFIG_HOME: '/etc/me' }, '/etc/me/orvanta/sites'],
    [{}, '/home/me/.config/orvanta/sites'],
    [{ XDG_CONFIG_HOME: 'config' }, '/home/me/.config/orvanta/sites'],
    [{ XDG_CONFIG_HOME: '' }, '/home/me/.config/orvanta/sites'],
  ])('is %j → %s', (env, folder) => {
    expect(defaultSitesFolder(env, '/home/me')).toBe(folder);
  });
});

describe('site file names', () => {
  // Just the first dot is encoded, which is enough to keep the file from being hidden: "..x"
  // becomes "%2E.x". "%" itself is encoded so that decoding gives one answer.
  it.each([
    ['Tower B', 'Tower B.json'],
    ['block_7-east.v2', 'block_7-east.v2.json'],
    ['.hidden', '%2Ehidden.json'],
    ['..x', '%2E.x.json'],
    ['50% done', '50%25 done.json'],
    ['Annex: east', 'Annex%3A east.json'],
    ['Ünit', '%C3%9Cnit.json'],
    ['🚪', '%F0%9F%9A%AA.json'],
  ])('%j is kept as %j and read back', (name, file) => {
    expect(siteFileName(name)).toBe(file);
    expect(siteNameOfFile(file)).toBe(name);
  });

  // Decoding has to encode back to the same text: "Tower%3a B" decodes, but encodes again as
  // "%3A", so it is turned down. "broken%E" is a malformed escape. "a%2Fb" does survive the round
  // trip and falls to the check of the name itself.
  it.each([
    'notes.txt',
    '.a1b2c3.tmp',
    '.hidden.json',
    'Tower%3a B.json',
    'broken%E.json',
    'a%2Fb.json',
  ])('reads %j as no site', (file) => {
    expect(siteNameOfFile(file)).toBeUndefined();
  });
});

describe('long site names', () => {
  it.each(LONG_SITE_NAMES)(
    '%s: a file name within the limit, readable start, hash of the whole',
    (_what, name) => {
      const file = siteFileName(name);
      expect(Buffer.byteLength(file)).toBeLessThanOrEqual(MAX_FILE_NAME_BYTES);
      expect(file).toMatch(/^[A-Za-z0-9 _%-][A-Za-z0-9 ._%-]*~[0-9a-f]{16}\.json$/);
      const start = siteOfFile(file);
      expect(start).toEqual({ start: expect.any(String) });
      expect(name.startsWith((start as { start: string }).start)).toBe(true);
      // A shortened file name gives just a start, so asking for the full name must yield undefined
      // rather than a cut name.
      expect(siteNameOfFile(file)).toBeUndefined();
    },
  );

  // Each "é" takes 6 bytes encoded, and "~", 16 hash digits and ".json" take 22 of the 255. The
  // 233 left hold 38 of them (228 bytes), so the differing last letter is cut from both names and
  // shows up in the hash alone.
  it('tells names with one start apart by their hash', () => {
    const one = siteFileName(`${'é'.repeat(99)}a`);
    const other = siteFileName(`${'é'.repeat(99)}b`);
    expect(one.split('~')[0]).toBe(other.split('~')[0]);
    expect(one).not.toBe(other);
  });

  it('keeps the old file name for every name that fits, up to the last byte', () => {
    // The limit exactly: 1 + 83 × 3 + 5 for ".json" is 255 bytes. One more letter makes 256 and
    // switches to the hashed form.
    const fits = `a${'%'.repeat(83)}`;
    expect(siteFileName(fits)).toBe(`a${'%25'.repeat(83)}.json`);
    expect(Buffer.byteLength(siteFileName(fits))).toBe(MAX_FILE_NAME_BYTES);
    expect(siteNameOfFile(siteFileName(fits))).toBe(fits);
    expect(siteFileName(`${fits}b`)).toMatch(/~[0-9a-f]{16}\.json$/);
  });

  // The hash is matched by shape, 16 lowercase hex digits, and not compared with the start, since
  // the whole name is known from the file's contents alone. A wrong shape is not taken as a plain
  // name either, because a bare "~" is not allowed there. "%C3" fails as half of a two-byte
  // character.
  it.each<[string, { start: string } | undefined]>([
    ['Tower~0123456789abcdef.json', { start: 'Tower' }],
    ['%C3%A9%C3%A9~0123456789abcdef.json', { start: 'éé' }],
    ['Tower~0123456789ABCDEF.json', undefined],
    ['Tower~0123456789abcde.json', undefined],
    ['%2~0123456789abcdef.json', undefined],
    ['.x~0123456789abcdef.json', undefined],
    ['%C3~0123456789abcdef.json', undefined],
  ])('reads %j as %j', (file, start) => {
    expect(siteOfFile(file)).toEqual(start);
  });
});

describe('saveSite', () => {
  let folder: string;
  beforeEach(() => {
    // The "sites" folder itself is not made here, so the first save has to create it.
    folder = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-site-files-')), 'sites');
  });
  afterEach(() => fs.rmSync(path.dirname(folder), { recursive: true, force: true }));

  it('replaces a readable site whole, leaving no temporary file', () => {
    const first = makeSite('Tower B', [makeDevice()], '2026-12-24T10:00:00.000Z');
    const second = makeSite('Tower B', [], '2026-12-25T10:00:00.000Z');
    saveSite(folder, first);
    const file = saveSite(folder, second);
    expect(fs.readdirSync(folder)).toEqual(['Tower B.json']);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(loadSite(folder, 'Tower B')).toEqual(second);
  });

  it('refuses a sites folder that others may write to', () => {
    fs.mkdirSync(folder, { recursive: true });
    // The mode given to mkdir is narrowed by the umask, so it is set separately to be exactly 777.
    fs.chmodSync(folder, 0o777);
    expect(() => saveSite(folder, makeSite('Tower B', [], '2026-12-24T10:00:00.000Z'))).toThrow(
      `the sites folder ${folder} may be written by other users (mode 777)`,
    );
    expect(fs.readdirSync(folder)).toEqual([]);
  });
});

describe('the sites folder, read', () => {
  let root: string;
  let folder: string;
  const site = (name: string) => makeSite(name, [makeDevice()], '2026-12-24T10:00:00.000Z');
  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-site-read-'));
    folder = path.join(root, 'sites');
  });
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  it.each(LONG_SITE_NAMES)('saves, loads, lists and replaces a site of %s', (_what, name) => {
    saveSite(folder, site('Tower B'));
    const file = saveSite(folder, site(name));
    expect(path.basename(file)).toBe(siteFileName(name));
    expect(loadSite(folder, name)).toEqual(site(name));
    // The default sort compares UTF-16 code units, as the `<` in `listSites` does, so both orders
    // agree.
    expect(listSites(folder).map((entry) => entry.name)).toEqual(['Tower B', name].sort());
    const later = makeSite(name, [], '2026-12-25T10:00:00.000Z');
    saveSite(folder, later);
    expect(loadSite(folder, name)).toEqual(later);
    // One file for "Tower B" and one for the long name: the later save has the same name, hence
    // the same hash and file.
    expect(fs.readdirSync(folder)).toHaveLength(2);
  });

  it('reads, lists and replaces a site file of the old encoding in place', () => {
    fs.mkdirSync(folder, { mode: 0o700 });
    const old = site('Annex: east');
    fs.writeFileSync(path.join(folder, 'Annex%3A east.json'), `${siteText(old)}\n`);
    expect(loadSite(folder, 'Annex: east')).toEqual(old);
    expect(listSites(folder)).toEqual([
      { name: 'Annex: east', site: { devices: 1, savedAt: old.savedAt } },
    ]);
    saveSite(folder, makeSite('Annex: east', [], '2026-12-25T10:00:00.000Z'));
    expect(fs.readdirSync(folder)).toEqual(['Annex%3A east.json']);
    expect(loadSite(folder, 'Annex: east').devices).toEqual([]);
  });

  it("refuses a long name's file that holds another site, and never writes over it", () => {
    const name = 'é'.repeat(100);
    fs.mkdirSync(folder, { mode: 0o700 });
    const file = path.join(folder, siteFileName(name));
    const text = siteText(site('Tower B'));
    // The file name carries the long name's hash while the text inside names "Tower B", so neither
    // can be trusted to identify the site.
    fs.writeFileSync(file, text);
    const why = `site "${name}" cannot be read: it holds the site "Tower B"`;
    expect(() => loadSite(folder, name)).toThrow(why);
    expect(() => checkReplaceable(folder, name)).toThrow(`${why}; it is left as it is`);
    const [entry] = listSites(folder);
    // The full name cannot be recovered from a hash, so the entry is labelled with the decoded
    // start and an ellipsis.
    expect(entry!.name).toMatch(/^é+…$/);
    expect(entry!.site).toMatchObject({
      message: expect.stringContaining('it holds the site "Tower B"'),
    });
    expect(fs.readFileSync(file, 'utf8')).toBe(text);
  });

  it('finds no site, and makes no folder, where there is none', () => {
    expect(() => loadSite(folder, 'Tower B')).toThrow(`no site "Tower B" is saved (in ${folder})`);
    expect(listSites(folder)).toEqual([]);
    expect(fs.existsSync(folder)).toBe(false);
  });

  it.each<[string, () => void, string]>([
    [
      'others may write to',
      () => fs.chmodSync(folder, 0o777),
      'may be written by other users (mode 777)',
    ],
    [
      'the group may write to',
      () => fs.chmodSync(folder, 0o770),
      'may be written by other users (mode 770)',
    ],
    [
      'is a link to a folder',
      () => {
        // The link leads to the good folder just saved, so being a link is the sole reason for the
        // refusal.
        fs.renameSync(folder, `${folder}-real`);
        fs.symlinkSync(`${folder}-real`, folder);
      },
      'is a symbolic link',
    ],
  ])('reads nothing from a folder that %s', (_what, spoil, why) => {
    // The save comes before the spoiling, since `saveSite` would itself refuse the spoiled folder.
    saveSite(folder, site('Tower B'));
    spoil();
    const refusal = `the sites folder ${folder} ${why}; use a folder of your own (XDG_CONFIG_HOME)`;
    expect(() => loadSite(folder, 'Tower B')).toThrow(refusal);
    // A bad folder fails the whole listing, unlike a bad file, which becomes an entry of its own.
    expect(() => listSites(folder)).toThrow(refusal);
  });

  // Opening a FIFO for reading normally blocks until a writer appears, so a plain read here would
  // hang the test.
  it.each<[string, (file: string) => void, string]>([
    ['a FIFO', (file) => execFileSync('mkfifo', [file]), 'it is a FIFO, not a regular file'],
    ['a folder', (file) => fs.mkdirSync(file), 'it is a folder, not a regular file'],
    [
      'a link to a site file',
      (file) => {
        fs.writeFileSync(`${file}.real`, siteText(site('Tower B')));
        fs.symlinkSync(`${file}.real`, file);
      },
      'it is a symbolic link, not a regular file',
    ],
    [
      'a file past the cap',
      (file) => {
        fs.writeFileSync(file, siteText(site('Tower B')));
        // Truncating upwards extends the file to 16777217 bytes, one past the cap, without writing
        // that much data.
        fs.truncateSync(file, MAX_SITE_FILE_BYTES + 1);
      },
      `its file is ${MAX_SITE_FILE_BYTES + 1} bytes, more than the ${MAX_SITE_FILE_BYTES} (16 MiB) a site may be`,
    ],
  ])('takes %s for a site that cannot be read, without waiting on it', (_what, make, why) => {
    fs.mkdirSync(folder, { mode: 0o700 });
    make(path.join(folder, 'Tower B.json'));
    const message = `site "Tower B" cannot be read: ${why}`;
    expect(() => loadSite(folder, 'Tower B')).toThrow(message);
    // The unreadable file stays in the list with its error, so one bad file does not hide the
    // others.
    expect(listSites(folder)).toEqual([
      { name: 'Tower B', site: expect.objectContaining({ message }) },
    ]);
    expect(() => checkReplaceable(folder, 'Tower B')).toThrow(`${message}; it is left as it is`);
  });

  it('writes no site it could not read back', () => {
    const alias = 'x'.repeat(9000);
    // 2000 aliases of 9000 characters are 18,000,000 bytes, already over the cap of 16,777,216.
    // The index is split over the last two MAC bytes to keep addresses distinct: 1999 gives 07-cf.
    const devices = Array.from({ length: 2000 }, (_, n) =>
      makeDevice({
        mac: `AA-BB-CC-00-${(n >> 8).toString(16).padStart(2, '0')}-${(n & 0xff).toString(16).padStart(2, '0')}`,
        alias,
      }),
    );
    expect(() =>
      saveSite(folder, makeSite('Tower B', devices, '2026-12-24T10:00:00.000Z')),
    ).toThrow(
      /^site "Tower B" could not be saved: its file is \d+ bytes, more than the 16777216 \(16 MiB\)/,
    );
    // The size is checked before the folder is prepared, so nothing has been written when the save
    // is refused.
    expect(fs.existsSync(path.join(folder, 'Tower B.json'))).toBe(false);
  });
});
