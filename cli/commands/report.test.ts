/*
 * Runs the report command on a fake network but with real files: each test has its own temporary
 * folder for the report and the saved sites. The tests go through a fresh scan, a saved site and a
 * comparison of the two, then through the refusals, which must come before any socket is opened,
 * and the failures, which must leave no report behind. The last block checks by itself how --since
 * is read, since the journal section depends on it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { makeDevice, makeReply, makeReplyInfo } from '../../test/support/factories';
import { CLI_WINDOW, createCliWorld, type CliWorldOptions } from '../../test/support/cliWorld';
import { journalEntry } from '../../test/support/reportWorld';
import type { JsonObject } from '../../src/shared/json';
import { makeSite } from '../../src/sites/site';
import { main } from '../main';
import { parseSince } from '../optionValues';
import { saveSite } from '../siteFiles';

// Every run is on fakes: nothing here opens a socket.
const WINDOW = CLI_WINDOW;

/**
 * The number is written in decimal and padded to two digits, so mac(1) ends in -01; n has to stay
 * below 100 to give a well-formed MAC.
 */
const mac = (n: number) => `11-22-33-44-55-${String(n).padStart(2, '0')}`;

/** A monitor at 192.168.1.n answering from its own address. */
function monitor(n: number, info: JsonObject = {}): [JsonObject, string] {
  const ip = `192.168.1.${n}`;
  // The pair is a reply and the address it arrives from. info is spread last, so a test can
  // override any member; without it monitor(1) is Flat 1 with the code R0000001.
  return [
    makeReply({
      mac: mac(n),
      w_info: makeReplyInfo({
        ip,
        alias: `Flat ${n}`,
        code: `R00${String(n).padStart(5, '0')}`,
        ...info,
      }),
    }),
    ip,
  ];
}

// Two monitors sharing a room code.
const BUILDING = [monitor(1, { code: 'R0001203' }), monitor(2, { code: 'R0001203' })];

let folder: string;
let out: string;
let sites: string;

beforeEach(() => {
  // mkdtempSync adds random characters to the prefix, so runs side by side do not share a folder.
  // The report and sites paths are only named here, not created.
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-report-'));
  out = path.join(folder, 'report.html');
  sites = path.join(folder, 'sites');
});

// Removes the report, the sites and any links a test made; a link is removed itself, not what it
// points at.
afterEach(() => fs.rmSync(folder, { recursive: true, force: true }));

/**
 * options comes last, so a test may also point the world at another sites folder.
 */
const setup = (options: CliWorldOptions = {}) => createCliWorld({ sitesFolder: sites, ...options });

/** A site of the first monitor under another name and a porch monitor gone since. */
function saveTowerB() {
  // Against BUILDING this gives one difference of each kind: mac(1) is in both but was called
  // Lobby, mac(9) is only in the site, and mac(2) is only in the scan.
  saveSite(
    sites,
    makeSite(
      'Tower B',
      [
        makeDevice({ mac: mac(1), ip: '192.168.1.1', alias: 'Lobby', code: 'R0001203' }),
        makeDevice({ mac: mac(9), ip: '192.168.1.9', alias: 'Porch', code: 'R0000009' }),
      ],
      '2027-01-02T09:00:00.000Z',
    ),
  );
}

const written = () => fs.readFileSync(out, 'utf8');
/**
 * A whole-file write goes through a temporary file in the report's own folder and renames it. One
 * still lying there means a write that was not finished or not cleaned up.
 */
const leftovers = () => fs.readdirSync(folder).filter((name) => name.endsWith('.tmp'));

describe('orvanta report', () => {
  it('writes the report of a fresh scan, then says what it wrote and what the scan heard', async () => {
    const world = setup();
    await expect(world.run(['report', '--out', out, ...WINDOW], BUILDING)).resolves.toBe(0);
    const report = written();
    expect(report).toMatch(/^<!doctype html>/);
    expect(report).toContain('<h1>Network 192.168.1.0/24</h1>');
    // The two monitors share R0001203, which makes one finding and the 1 errors in the summary
    // below.
    expect(report).toContain('<strong>Shared room code</strong>');
    expect(report).toContain('No changes recorded');
    expect(report).not.toContain('<section id="comparison"');
    // Nothing goes to stdout: the report is in the file, and what is said about it goes to stderr.
    expect(world.out.stdout).toBe('');
    expect(world.out.stderr).toBe(
      [
        `report: 2 devices, 1 errors, 0 warnings, 0 changes written to ${out}`,
        'scan: 2 devices from 2 datagrams (0 unreadable, 0 rejected, 0 duplicates)',
        '',
      ].join('\n'),
    );
    expect(leftovers()).toEqual([]);
  });

  it('reports a saved site as saved, without a scan', async () => {
    saveTowerB();
    const world = setup();
    // Neither replies nor a scan window are given, as none should be needed.
    await expect(world.run(['report', 'Tower B', '--out', out, '--quiet'])).resolves.toBe(0);
    // No socket was ever created, which shows that no scan took place.
    expect(world.udp.sockets).toEqual([]);
    const report = written();
    expect(report).toContain('<h1>Tower B</h1>');
    expect(report).toContain('2027-01-02 09:00 UTC (not scanned again)');
    expect(report).toContain('Porch');
    expect(world.out.stderr).toBe('');
  });

  it('compares a fresh scan with the site given --scan, in the words of diff', async () => {
    saveTowerB();
    const world = setup();
    // The window options are accepted beside a site name here because --scan is given.
    const argv = ['report', 'Tower B', '--scan', '--out', out, '--quiet', ...WINDOW];
    await expect(world.run(argv, BUILDING)).resolves.toBe(0);
    const report = written();
    expect(report).toContain('1 new · 1 changed · 1 missing since Tower B');
    // The device is matched by its MAC, so a new alias counts as a change and not as one device
    // gone and another come.
    expect(report).toContain('name: Lobby → Flat 1');
    expect(report).toContain('&quot;Tower B&quot;, saved 2027-01-02 09:00 UTC');
  });

  it('lists the journal’s changes to these devices from --since on', async () => {
    // Only the second entry passes both tests. The first is an hour before midnight UTC on the
    // 10th; the third is late enough, but mac(7) is not among the scanned devices.
    const journal = [
      journalEntry({ mac: mac(1), time: '2027-01-09T23:00:00Z', new: 'Before' }),
      journalEntry({ mac: mac(2), time: '2027-01-10T08:00:00Z', new: 'After' }),
      journalEntry({ mac: mac(7), time: '2027-01-10T09:00:00Z', new: 'Elsewhere' }),
    ];
    const world = setup({ journal });
    const argv = ['report', '--out', out, '--since', '2027-01-10', ...WINDOW];
    await expect(world.run(argv, BUILDING)).resolves.toBe(0);
    const report = written();
    expect(report).toContain('Lobby → After');
    expect(report).not.toContain('Before');
    expect(report).not.toContain('Elsewhere');
    expect(report).toContain('Changes to these devices since 2027-01-10 00:00 UTC.');
    expect(world.out.stderr).toContain('report: 2 devices, 1 errors, 0 warnings, 1 changes');
  });

  it('replaces a report written before, whole', async () => {
    // An older report at the same place is no reason to refuse: a regular file is replaced, and
    // none of its text may remain.
    fs.writeFileSync(out, 'the report of last week');
    const world = setup();
    await expect(world.run(['report', '--out', out, '--quiet', ...WINDOW], BUILDING)).resolves.toBe(
      0,
    );
    expect(written()).toContain('<h1>Network 192.168.1.0/24</h1>');
    expect(leftovers()).toEqual([]);
  });

  // Each row changes a good command line into a wrong one and gives the message expected.
  // argv.slice(1) drops the word report so that a site name can be put right after it. The changes
  // are functions because out is set only when a test runs, not when this table is built.
  it.each<[string, (argv: string[]) => string[], string]>([
    [
      'no --out',
      (argv) => argv.filter((a, i) => a !== '--out' && argv[i - 1] !== '--out'),
      'report needs --out FILE.html',
    ],
    [
      'two sites',
      (argv) => ['report', 'A', 'B', ...argv.slice(1)],
      'report takes at most one site name, got 2',
    ],
    [
      '--scan without a site',
      (argv) => [...argv, '--scan'],
      '--scan compares with a site: name the SITE',
    ],
    [
      'scan options for a saved site',
      (argv) => ['report', 'Tower B', ...argv.slice(1)],
      '--window is for a scan: add --scan to compare "Tower B" with one',
    ],
    [
      'a further network for a saved site',
      () => ['report', 'Tower B', '--out', out, '--subnet', '10.77.3.0/24'],
      '--subnet is for a scan: add --scan to compare "Tower B" with one',
    ],
    [
      'a day that is not one',
      (argv) => [...argv, '--since', '2027-02-30'],
      '--since takes a date such as 2027-01-10 or 2027-01-10T14:30Z, not "2027-02-30"',
    ],
    [
      'a site name that cannot be one',
      (argv) => ['report', 'a/b', ...argv.slice(1)],
      'a site name cannot hold a slash, a backslash or control characters',
    ],
  ])('refuses %s before anything is sent (exit 2)', async (_, change, line) => {
    const world = setup();
    // Tower B is not saved in these tests. Exit 2 and not 1 therefore also shows that the options
    // are checked before the site is looked up.
    await expect(world.run(change(['report', '--out', out, ...WINDOW]))).resolves.toBe(2);
    expect(world.out.stderr.split('\n')[0]).toBe(`orvanta: ${line}`);
    expect(world.udp.sockets).toEqual([]);
    expect(fs.existsSync(out)).toBe(false);
  });

  // The places are functions for the same reason: the folder they use is made by beforeEach, after
  // this table is built.
  it.each<[string, () => string, RegExp]>([
    [
      'a symbolic link to a file',
      () => {
        fs.writeFileSync(path.join(folder, 'keep.txt'), 'kept');
        fs.symlinkSync(path.join(folder, 'keep.txt'), out);
        return out;
      },
      /is a symbolic link: nothing is written through one\n$/,
    ],
    [
      'a dangling symbolic link',
      () => {
        // The target does not exist, and a check that follows links would take the place for free.
        // Writing through the link would create planted.html.
        fs.symlinkSync(path.join(folder, 'planted.html'), out);
        return out;
      },
      /is a symbolic link: nothing is written through one\n$/,
    ],
    [
      'a folder',
      () => {
        fs.mkdirSync(out);
        return out;
      },
      /it is a folder, not a regular file\n$/,
    ],
    ['a place in no folder', () => path.join(folder, 'gone', 'report.html'), /there is no folder/],
  ])('refuses to write to %s, before the scan (exit 1)', async (_, place, reason) => {
    // The link or folder has to be in place before the command starts, as it is looked at before
    // the scan.
    const target = place();
    const world = setup();
    await expect(world.run(['report', '--out', target, ...WINDOW])).resolves.toBe(1);
    expect(world.out.stderr).toMatch(reason);
    expect(world.udp.sockets).toEqual([]);
    // Nothing reached what a link points at.
    expect(fs.readdirSync(folder).filter((name) => /^(keep|planted)/.test(name))).toEqual(
      fs.existsSync(path.join(folder, 'keep.txt')) ? ['keep.txt'] : [],
    );
    // Only the first row makes keep.txt. Its text is compared as well, since a write through the
    // link would keep the name and change the content.
    if (fs.existsSync(path.join(folder, 'keep.txt'))) {
      expect(fs.readFileSync(path.join(folder, 'keep.txt'), 'utf8')).toBe('kept');
    }
  });

  it('writes nothing for an unknown site or a failed scan (exit 1)', async () => {
    // The sites folder has not even been created here; that too ends as an unknown site.
    const unknown = setup();
    await expect(unknown.run(['report', 'Annex', '--out', out])).resolves.toBe(1);
    expect(unknown.out.stderr).toMatch(/^orvanta: no site "Annex" is saved/);

    // With a manual bind the socket stays unbound until the test decides how it ends.
    const failed = setup({ udp: { bind: 'manual' } });
    // The promise is held, not awaited: the command is waiting for the bind, which fails only on
    // the next line.
    const exit = main(['report', '--out', out, ...WINDOW], failed.io);
    failed.udp.emitError((await failed.receiver(exit))!, 'bind EADDRINUSE 0.0.0.0:32003');
    await expect(exit).resolves.toBe(1);
    expect(failed.out.stderr).toBe('orvanta: the scan failed: bind EADDRINUSE 0.0.0.0:32003\n');
    // The place for the report was accepted before the scan, yet nothing may be created there
    // until there is a report to write.
    expect(fs.existsSync(out)).toBe(false);
    expect(leftovers()).toEqual([]);
  });
});

describe('--since', () => {
  // A time without a zone is read as UTC. An offset is taken off, which can change the day:
  // 01:30+02:00 is 23:30 UTC the day before, and 23:30-01:00 is 00:30 UTC the day after. 2028 is a
  // leap year, so its 29 February exists.
  it.each([
    ['2027-01-10', '2027-01-10T00:00:00.000Z'],
    ['2027-01-10T14:30', '2027-01-10T14:30:00.000Z'],
    ['2027-01-10T14:30:05.5Z', '2027-01-10T14:30:05.500Z'],
    ['2027-01-10T01:30+02:00', '2027-01-09T23:30:00.000Z'],
    ['2027-01-10T23:30-01:00', '2027-01-11T00:30:00.000Z'],
    ['2028-02-29', '2028-02-29T00:00:00.000Z'],
  ])('reads %s as %s', (text, iso) => {
    expect(parseSince(text)).toBe(iso);
  });

  // Some of these have the right shape but are no real day or time: 2027 has no 29 February, and
  // there is no month 13 or minute 60. 24:00 is refused although Date.parse reads it as the next
  // midnight. The others are not written in the form asked for.
  it.each([
    '2027-02-29',
    '2027-13-01',
    '2027-01-10T24:00',
    '2027-01-10T14:60',
    '10/01/2027',
    'yesterday',
    '2027-1-10',
    '',
  ])('refuses %j', (text) => {
    expect(() => parseSince(text)).toThrow('--since takes a date');
  });
});
