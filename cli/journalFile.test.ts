/*
 * Runs the journal file store against real files in temporary folders, made anew for each test and
 * removed after it. The shared store contract comes first, then what is particular to a file:
 * permissions, torn lines, links and FIFOs, clearing, and the cap on reading. Entries are appended
 * through the store, or damaged directly with fs, and mostly read back through createJournal,
 * whose problems list shows what was skipped and why.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { entryLine } from '../src/journal/entry';
import { createJournal } from '../src/journal/journal';
import { describeJournalStore } from '../test/support/contracts/journalStore.contract';
import { journalEntry } from '../test/support/reportWorld';
import {
  createJournalFile,
  defaultDataFolder,
  JOURNAL_FILE_NAME,
  MAX_JOURNAL_READ_BYTES,
} from './journalFile';

describe('defaultDataFolder', () => {
  it.each<[{ XDG_DATA_HOME?: string }, string]>([
    [{ XDG_DATA_HOME: '/srv/me' }, '/srv/me/orvanta'],
    [{}, '/home/me/.local/share/orvanta'],
    [{ XDG_DATA_HOME: 'data' }, '/home/me/.local/share/orvanta'],
  ])('is %j → %s', (env, folder) => {
    expect(defaultDataFolder(env, '/home/me')).toBe(folder);
  });
});

describe('the journal file, by the contract', () => {
  let root: string;
  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-journal-contract-'));
  });
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));
  // The store gets a folder that does not exist yet, so the contract also passes through its
  // creation.
  describeJournalStore('the journal file', () => createJournalFile(path.join(root, 'orvanta')));
});

describe('the journal file', () => {
  let root: string;
  let folder: string;
  let file: string;
  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-journal-test-'));
    // Two levels below the root and neither made here, so a test begins without a data folder
    // unless it creates one.
    folder = path.join(root, 'data', 'orvanta');
    file = path.join(folder, JOURNAL_FILE_NAME);
  });
  afterEach(() => {
    // Puts back fs functions a test has spied on, so that the spy does not count calls of the next
    // one.
    jest.restoreAllMocks();
    fs.rmSync(root, { recursive: true, force: true });
  });

  // One entry as text, without a newline: append() adds it.
  const line = (value: string) => entryLine(journalEntry({ new: value }));
  // Builds a new store on each call, so that what is read comes from the file and not from the
  // store that wrote it.
  const read = async () =>
    createJournal({ store: createJournalFile(folder), source: 'cli' }).read();

  it('makes its folder for this user only at the first entry, and appends each in one write', async () => {
    const store = createJournalFile(folder);
    await expect(store.read()).resolves.toEqual({ text: '', dropped: 0 });
    // Reading must leave the disk as it was; only append() makes the folder.
    expect(fs.existsSync(folder)).toBe(false);
    const writes = jest.spyOn(fs, 'writeSync');
    await store.append(line('A'));
    await store.append(line('B'));
    expect(writes).toHaveBeenCalledTimes(2);
    // The mask drops the file type bits that stat puts in mode, leaving the permissions.
    expect(fs.statSync(folder).mode & 0o777).toBe(0o700);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(fs.readFileSync(file, 'utf8')).toBe(`${line('A')}\n${line('B')}\n`);
  });

  it('starts a fresh line after a torn one, and reading skips only the torn one', async () => {
    const store = createJournalFile(folder);
    await store.append(line('A'));
    fs.appendFileSync(file, line('torn').slice(0, 50));
    await store.append(line('B'));
    const { entries, problems } = await read();
    expect(entries.map((entry) => entry.new)).toEqual(['A', 'B']);
    expect(problems).toEqual(['line 2 of the change journal cannot be read; it is skipped']);
  });

  it('skips a torn last line with a warning', async () => {
    await createJournalFile(folder).append(line('A'));
    // Nothing is appended after it this time, so the text has no closing newline and is reported
    // as a last line cut short.
    fs.appendFileSync(file, line('torn').slice(0, 50));
    const { entries, problems } = await read();
    expect(entries.map((entry) => entry.new)).toEqual(['A']);
    expect(problems).toEqual([
      "the change journal's last line was cut short (50 characters); it is skipped",
    ]);
  });

  it('refuses a link or a FIFO in its place, writing nothing where the link points', async () => {
    // Made with 0700 so that the folder check passes and the refusal comes from opening the file.
    fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
    const target = path.join(root, 'elsewhere');
    fs.writeFileSync(target, '');
    fs.symlinkSync(target, file);
    const store = createJournalFile(folder);
    await expect(store.append(line('A'))).rejects.toThrow(`${file} is a symbolic link`);
    await expect(store.read()).rejects.toThrow(`${file} is a symbolic link`);
    expect(fs.readFileSync(target, 'utf8')).toBe('');
    fs.unlinkSync(file);
    // Opening a FIFO for reading normally waits for a writer; this returns at once only because
    // the store opens without blocking. If that were lost, the test would hang here.
    execFileSync('mkfifo', [file]);
    await expect(store.read()).rejects.toThrow(`${file} is a FIFO, not a regular file`);
  });

  it('refuses a folder others may write to, for reading as for appending', async () => {
    fs.mkdirSync(folder, { recursive: true });
    // Set separately because the mode given to mkdir is reduced by the umask.
    fs.chmodSync(folder, 0o777);
    const refusal = `the data folder ${folder} may be written by other users (mode 777); use a folder of your own (XDG_DATA_HOME)`;
    const store = createJournalFile(folder);
    await expect(store.append(line('A'))).rejects.toThrow(refusal);
    await expect(store.read()).rejects.toThrow(refusal);
  });

  it('clears to nothing, and takes entries again after', async () => {
    const store = createJournalFile(folder);
    await store.append(line('A'));
    await store.clear();
    // The file is emptied, not removed.
    expect(fs.readFileSync(file, 'utf8')).toBe('');
    await store.append(line('B'));
    expect((await read()).entries.map((entry) => entry.new)).toEqual(['B']);
  });

  it('reads only its newest whole lines past the cap, and says so', async () => {
    fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
    const one = `${line('old')}\n`;
    // At least ten lines more than the cap holds, so the read has to start partway through the
    // file.
    fs.writeFileSync(file, one.repeat(Math.ceil(MAX_JOURNAL_READ_BYTES / one.length) + 10));
    await createJournalFile(folder).append(line('new'));
    const { entries, problems } = await read();
    expect(entries.at(-1)?.new).toBe('new');
    // "old" and "new" are equally long, so all lines are too. If a line took 300 bytes, the
    // 16777216 bytes read would hold 55924 whole lines and a 16-byte piece of an older one, which
    // is dropped.
    expect(entries.length).toBe(Math.floor(MAX_JOURNAL_READ_BYTES / one.length));
    expect(problems).toEqual([`only the newest 16 MiB of the change journal (${file}) are read`]);
  });
});
