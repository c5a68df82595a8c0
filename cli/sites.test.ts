/*
 * Tests the files that sites are saved in: where their folder lies, how a site name and a file
 * name turn into each other, and how a save treats what is already there. The path and name cases
 * only work on strings. The saving cases use the real disk, in a fresh temporary folder for each
 * test, and read the result back.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { makeDevice } from '../test/support/factories';
import { makeSite } from '../src/sites/site';
import { defaultSitesFolder, loadSite, saveSite, siteFileName, siteNameOfFile } from './sites';

describe('defaultSitesFolder', () => {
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
  // Each row runs both ways, so the encoding may lose nothing. In '..x' only the first dot becomes
  // %2E.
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

  // 'Tower%3a B.json' decodes, but encodes back with %3A; 'broken%E.json' makes the decoding
  // throw; 'a%2Fb.json' survives the round trip and is refused by the name rules.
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

describe('saveSite', () => {
  let folder: string;
  beforeEach(() => {
    // Only the parent is made here, so a first save has to create the sites folder itself.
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
    // A separate chmod, because the umask would cut down a mode given to mkdir.
    fs.chmodSync(folder, 0o777);
    expect(() => saveSite(folder, makeSite('Tower B', [], '2026-12-24T10:00:00.000Z'))).toThrow(
      `the sites folder ${folder} may be written by other users (mode 777)`,
    );
    expect(fs.readdirSync(folder)).toEqual([]);
  });
});
