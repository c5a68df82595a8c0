/*
 * Exercises the choice of the cache folder as a pure function of environment and home, and the two
 * folder checks against real directories. The maker and the checker each get a new temporary root
 * before a test and lose it afterwards, so no test sees another's folder or mode. The user id is
 * passed in as the owner, which lets a test play another user or a system without ids while the
 * folders on disk stay this user's own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { checkPrivateFolder, defaultCacheFolder, preparePrivateFolder } from './cacheFolder';

describe('defaultCacheFolder', () => {
  it.each<[{ XDG_CACHE_HOME?: string }, string]>([
    [{ XDG_CACHE_HOME: '/var/cache/me' }, '/var/cache/me/orvanta'],
    [{}, '/home/me/.cache/orvanta'],
    // A relative or empty value is not a folder of anyone's: the default stands.
    [{ XDG_CACHE_HOME: 'cache' }, '/home/me/.cache/orvanta'],
    [{ XDG_CACHE_HOME: '' }, '/home/me/.cache/orvanta'],
  ])('is %j → %s', (env, folder) => {
    expect(defaultCacheFolder(env, '/home/me')).toBe(folder);
  });
});

describe('preparePrivateFolder', () => {
  let root: string;
  // The id is read while the tests are being collected, so this group needs a system where getuid
  // exists.
  const me = { uid: process.getuid!() };
  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-cache-test-'));
  });
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  it('makes a missing folder, parents and all, for this user only', () => {
    const folder = path.join(root, 'cache', 'orvanta');
    preparePrivateFolder(folder, me);
    // Neither group nor others have a bit in 0700, so a usual umask has nothing to take away and
    // the mode can be compared exactly.
    expect(fs.statSync(folder).mode & 0o777).toBe(0o700);
    // Once made, it is taken as it is.
    expect(() => preparePrivateFolder(folder, me)).not.toThrow();
  });

  it('takes a folder of this user that others may only read', () => {
    const folder = path.join(root, 'orvanta');
    fs.mkdirSync(folder, { mode: 0o755 });
    // The mode given to mkdir is cut by the process's umask; chmod sets it exactly, whatever the
    // umask.
    fs.chmodSync(folder, 0o755);
    expect(() => preparePrivateFolder(folder, me)).not.toThrow();
  });

  // The check masks the mode with 022: 775 leaves 020 (group may write) and 757 leaves 002 (others
  // may). The message prints only the last nine bits, so 1777 is named as 777 and its sticky bit
  // does not excuse it.
  it.each([
    ['775', 0o775, 'may be written by other users (mode 775)'],
    ['757', 0o757, 'may be written by other users (mode 757)'],
    ['1777, as the shared temporary folder', 0o1777, 'may be written by other users (mode 777)'],
  ])('refuses a folder of mode %s', (_mode, mode, why) => {
    const folder = path.join(root, 'orvanta');
    fs.mkdirSync(folder);
    fs.chmodSync(folder, mode);
    expect(() => preparePrivateFolder(folder, me)).toThrow(
      `the download folder ${folder} ${why}; use a folder of your own (XDG_CACHE_HOME)`,
    );
  });

  it('takes any folder where the system has no user ids', () => {
    const folder = path.join(root, 'orvanta');
    fs.mkdirSync(folder);
    fs.chmodSync(folder, 0o777);
    expect(() => preparePrivateFolder(folder, { uid: undefined })).not.toThrow();
  });

  it('refuses a folder of another user', () => {
    const folder = path.join(root, 'orvanta');
    fs.mkdirSync(folder, { mode: 0o700 });
    // Giving a folder away needs privileges, so the expected owner is moved instead: the folder
    // stays with this uid, and that is the one the message names.
    expect(() => preparePrivateFolder(folder, { uid: me.uid + 1 })).toThrow(
      `belongs to another user (uid ${me.uid})`,
    );
  });

  const parentFolder = (folder: string) => {
    // Makes only the parent, leaving the path itself free for the link or file. The third case
    // puts a file where the parent would be, so both the look and the mkdir fail.
    fs.mkdirSync(path.dirname(folder));
    return folder;
  };
  it.each([
    ['a symbolic link', (f: string) => fs.symlinkSync(root, parentFolder(f)), 'is a symbolic link'],
    ['a file', (f: string) => fs.writeFileSync(parentFolder(f), ''), 'is not a folder'],
    [
      'a folder inside a file',
      (f: string) => fs.writeFileSync(path.dirname(f), ''),
      'cannot be made',
    ],
  ])('refuses %s', (_what, make, why) => {
    const folder = path.join(root, 'parent', 'orvanta');
    make(folder);
    expect(() => preparePrivateFolder(folder, me)).toThrow(why);
  });
});

describe('checkPrivateFolder', () => {
  let root: string;
  const me = { uid: process.getuid!() };
  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-check-test-'));
  });
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  it('says a missing folder is not there, and makes nothing', () => {
    const folder = path.join(root, 'orvanta');
    expect(checkPrivateFolder(folder, me)).toBe(false);
    expect(fs.existsSync(folder)).toBe(false);
  });

  it('refuses a folder it cannot look at, naming why', () => {
    // A path through a file fails with ENOTDIR, not ENOENT, so it is refused and not reported as
    // merely missing.
    fs.writeFileSync(path.join(root, 'file'), '');
    expect(() => checkPrivateFolder(path.join(root, 'file', 'orvanta'), me)).toThrow(
      /cannot be read: ENOTDIR/,
    );
  });

  it('takes a private folder and refuses as the maker does', () => {
    const folder = path.join(root, 'orvanta');
    fs.mkdirSync(folder, { mode: 0o700 });
    expect(checkPrivateFolder(folder, me)).toBe(true);
    fs.chmodSync(folder, 0o707);
    expect(() => checkPrivateFolder(folder, me)).toThrow(
      `the download folder ${folder} may be written by other users (mode 707)`,
    );
  });
});
