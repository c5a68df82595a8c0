/*
 * Runs the command line tool against one lab of six devices and checks its CSV, its saved sites
 * and its diffs by output and exit code. All tests share the lab and one temporary config folder,
 * and they build on each other in order. The second test saves Tower B, which later tests list
 * again, and the corrupt Annex file also stays in the folder once written. A test that silences a
 * device or loosens the folder's mode puts that back in a finally block, because later tests count
 * on four devices answering a plain scan.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { makeLabDevice } from '../../lab/building';
import { type DeviceLab, startDeviceLab } from '../../lab/deviceLab';
import { LAB_PREFIX, PHONE_ADDRESS } from '../../lab/netns';
import { LONG_SITE_NAMES } from '../support/factories';
import { describeNetwork } from '../support/labHarness';
import { runOrvanta } from '../support/orvantaTool';

jest.setTimeout(60_000);

const at = (host: number) => `${LAB_PREFIX}.${host}`;
/**
 * The host number becomes the last byte in two upper-case hex digits: 0x54 gives
 * 02-4F-52-00-00-54, while its address ends in the decimal 84. Padding keeps a host below 16 at
 * two digits, so 5 gives 05.
 */
const mac = (host: number) => `02-4F-52-00-00-${host.toString(16).toUpperCase().padStart(2, '0')}`;

// Four devices that answer at once, one whose alias reads as a formula, one that misses
// each scan's first burst, and one that hears everything and never answers.
const devices = () => [
  makeLabDevice({ index: 0x50, address: at(0x50) }),
  makeLabDevice({ index: 0x51, address: at(0x51) }),
  makeLabDevice({ index: 0x52, address: at(0x52), w_info: { alias: '=HYPERLINK("http://x")' } }),
  makeLabDevice({ index: 0x53, address: at(0x53) }),
  makeLabDevice({ index: 0x54, address: at(0x54), faults: { ignoresFirstBurst: true } }),
  makeLabDevice({ index: 0x55, address: at(0x55), faults: { silent: true } }),
];
const LATE = at(0x54);
const SILENT = at(0x55);

describeNetwork('orvanta sites, CSV and the thorough scan', () => {
  let lab: DeviceLab;
  let config: string;
  // Called for each run, since config has no value until beforeAll has made the folder.
  const env = () => ({ ...process.env, XDG_CONFIG_HOME: config });

  const orvanta = (args: string[]) => runOrvanta(args, env());
  const from = ['--address', PHONE_ADDRESS];

  beforeAll(async () => {
    config = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-config-'));
    lab = await startDeviceLab({ devices: devices(), assignAddresses: true });
  });
  afterAll(async () => {
    await lab.stop();
    fs.rmSync(config, { recursive: true, force: true });
  });

  it('finds the late device by a later pass sent only where nothing answered, as CSV', async () => {
    const heard = (address: string) => lab.discovery.searchesHeard(address).unicast;
    // The lab's counters keep growing, so the test takes them before the scan and compares
    // differences only.
    const before = new Map(lab.devices.map((d) => [d.address, heard(d.address)]));

    // The totals expected on stderr follow from the lab: four devices answer three times and the
    // late one once, 4 × 3 + 1 = 13 datagrams. Two of each prompt device's three answers repeat
    // the first, which makes 8 duplicates. The silent device adds nothing.
    const { code, stdout, stderr } = await orvanta([
      'scan',
      '--csv',
      '--thorough',
      '--window',
      '2000',
      ...from,
    ]);
    expect(code).toBe(0);
    // Rows end in CRLF, the last one too, so the split leaves an empty string at the end. That is
    // why the rows are taken with slice(1, -1), without header and tail.
    const lines = stdout.split('\r\n');
    expect(lines[0]).toBe(
      'ip,mac,type,model,name,alias,position,room_code,firmware,dhcp,mask,gateway,dns,last_seen',
    );
    // Cutting at the first comma is enough here, as the address comes before any quoted field.
    // 0x55 is absent because it never answers.
    expect(lines.slice(1, -1).map((line) => line.split(',')[0])).toEqual(
      [0x50, 0x51, 0x52, 0x53, 0x54].map(at),
    );
    // Row 3 is device 0x52, with the header at index 0. The apostrophe before the equals sign
    // makes a spreadsheet take the cell as text, not as a formula, and quotes inside the field are
    // doubled. Both the name and the alias column carry the text.
    expect(lines[3]).toContain(`,"'=HYPERLINK(""http://x"")","'=HYPERLINK(""http://x"")",`);
    expect(lines[3]).toMatch(/,\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(lines.at(-1)).toBe('');
    // Four devices answer the multicast, the broadcast and their unicast request; the late
    // one only the first later pass.
    expect(stderr).toBe(
      'scan: 5 devices from 13 datagrams (0 unreadable, 0 rejected, 8 duplicates)\n',
    );

    const more = (address: string) => heard(address) - before.get(address)!;
    // These four answered the burst, so the later passes had no reason to ask them again.
    for (const host of [0x50, 0x51, 0x52, 0x53]) expect(more(at(host))).toBe(1);
    // The burst, then the first pass; it answered that, so the second left it out.
    expect(more(LATE)).toBe(2);
    // Silent throughout: the burst and both passes.
    expect(more(SILENT)).toBe(3);
  });

  it('saves a scan as a site, then diffs a changed building against it', async () => {
    // Without --thorough there is no later pass, so the device that misses the first burst is not
    // found. The site therefore holds four devices, and the plain diff below misses the same one
    // and reports no change.
    const saved = await orvanta(['scan', '--save', 'Tower B', '--window', '800', ...from]);
    expect(saved.code).toBe(0);
    const file = path.join(config, 'orvanta', 'sites', 'Tower B.json');
    expect(saved.stderr.split('\n')[0]).toBe(`saved site "Tower B": 4 devices in ${file}`);
    // The mask drops the file type bits from the mode and leaves the permissions, which must be
    // for the owner alone.
    expect(fs.statSync(path.dirname(file)).mode & 0o777).toBe(0o700);

    const same = await orvanta(['diff', 'Tower B', '--window', '800', ...from]);
    expect(same).toMatchObject({ code: 0, stdout: '' });

    // The new alias and firmware stay for the rest of the suite. Later tests are not disturbed, as
    // they save a fresh site before comparing or look only at the number of devices.
    const renamed = lab.devices[0]!;
    (renamed.reply.w_info as { alias: string }).alias = 'Lobby';
    renamed.reply.softver = '2.2.0';
    lab.devices[1]!.faults.silent = true;
    try {
      // The thorough scan reaches the late device, which the saved site lacks, so it shows as new.
      // 0x51 is silent now and shows as missing. Four devices still answer: 0x50, 0x52, 0x53 and
      // 0x54.
      const changed = await orvanta(['diff', 'Tower B', '--thorough', '--window', '2000', ...from]);
      // Exit code 1 means that differences were found; 0 above meant none, and failures use 2.
      expect(changed.code).toBe(1);
      expect(changed.stdout).toBe(
        [
          `+ ${mac(0x54)} ${LATE} Unit 84`,
          `~ ${mac(0x50)} ${at(0x50)} Lobby: name: Unit 80 → Lobby; firmware: 2.1.0 → 2.2.0`,
          `- ${mac(0x51)} ${at(0x51)} Unit 81`,
          '',
        ].join('\n'),
      );
      const lines = changed.stderr.trimEnd().split('\n');
      expect(lines[0]).toMatch(/^diff: 1 new, 1 changed, 1 missing since "Tower B" \(saved /);
      expect(lines.at(-1)).toMatch(/^scan: 4 devices from \d+ datagrams/);
    } finally {
      // Restored even when an expectation fails, or the later scans would find three devices where
      // the tests expect four.
      lab.devices[1]!.faults.silent = false;
    }
  });

  it('exits 2 for an unknown site and for a corrupt one, which it leaves as it is', async () => {
    const unknown = await orvanta(['diff', 'Nowhere', '--window', '800', ...from]);
    expect(unknown.code).toBe(2);
    expect(unknown.stdout).toBe('');
    expect(unknown.stderr).toBe(
      `orvanta: no site "Nowhere" is saved (in ${path.join(config, 'orvanta', 'sites')})\n`,
    );

    const file = path.join(config, 'orvanta', 'sites', 'Annex.json');
    // JSON cut off in the middle, so parsing it must fail. The comparison further down shows that
    // the failed diff did not rewrite or remove the file.
    fs.writeFileSync(file, '{"version":1,"devices":');
    const corrupt = await orvanta(['diff', 'Annex', '--window', '800', ...from]);
    expect(corrupt.code).toBe(2);
    expect(corrupt.stderr).toBe('orvanta: site "Annex" cannot be read: it is not a site file\n');
    expect(fs.readFileSync(file, 'utf8')).toBe('{"version":1,"devices":');

    const listed = await orvanta(['sites']);
    // The whole listing is compared, so this test has to run before the long-named sites are
    // saved. One corrupt site takes up its own line and does not keep Tower B from being listed.
    expect(listed.stdout.split('\n')).toEqual([
      'Annex  site "Annex" cannot be read: it is not a site file',
      expect.stringMatching(/^Tower B {2}4 devices, saved /),
      '',
    ]);
  });

  it.each(LONG_SITE_NAMES)(
    'saves a site named %s, diffs against it and lists it',
    async (_what, name) => {
      const saved = await orvanta(['scan', '--save', name, '--window', '800', ...from]);
      expect(saved.code).toBe(0);
      // The path is read from the tool's own message, because a long name need not be the file's
      // name. The full name is looked for inside the JSON instead.
      const file = saved.stderr.split('\n')[0]!.replace(/^saved site ".*": 4 devices in /, '');
      expect(path.dirname(file)).toBe(path.join(config, 'orvanta', 'sites'));
      // Linux file systems commonly allow 255 bytes for one file name. Bytes are counted, not
      // characters, as a letter outside ASCII takes more than one byte in UTF-8.
      expect(Buffer.byteLength(path.basename(file))).toBeLessThanOrEqual(255);
      expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toMatchObject({ name });

      const same = await orvanta(['diff', name, '--window', '800', ...from]);
      expect(same).toMatchObject({ code: 0, stdout: '' });
      const listed = await orvanta(['sites']);
      // The name goes into the pattern unescaped, so entries in LONG_SITE_NAMES must not contain
      // characters with a special meaning in regular expressions.
      expect(listed.stdout.split('\n')).toContainEqual(
        expect.stringMatching(new RegExp(`^${name} {2}4 devices, saved `)),
      );
    },
  );

  it('lists the sites past a FIFO in the folder, and reads none from a folder others may write to', async () => {
    const folder = path.join(config, 'orvanta', 'sites');
    const fifo = path.join(folder, 'Plant room.json');
    // A plain open for reading blocks on a FIFO until someone writes to it, and nobody does here.
    // A listing that opened it that way would hang until the test timed out.
    execFileSync('mkfifo', [fifo]);
    try {
      const listed = await orvanta(['sites']);
      expect(listed.code).toBe(0);
      expect(listed.stdout).toContain(
        'Plant room  site "Plant room" cannot be read: it is a FIFO, not a regular file\n',
      );
      expect(listed.stdout).toMatch(/^Tower B {2}4 devices, saved /m);

      // With the folder open to all users, both commands must refuse before giving any result. The
      // exit codes differ: sites returns 1, while diff returns 2, since its 1 stands for
      // differences.
      fs.chmodSync(folder, 0o777);
      const refusal = `orvanta: the sites folder ${folder} may be written by other users (mode 777); use a folder of your own (XDG_CONFIG_HOME)\n`;
      expect(await orvanta(['sites'])).toMatchObject({ code: 1, stdout: '', stderr: refusal });
      expect(await orvanta(['diff', 'Tower B', '--window', '800', ...from])).toMatchObject({
        code: 2,
        stdout: '',
        stderr: refusal,
      });
    } finally {
      fs.chmodSync(folder, 0o700);
      fs.rmSync(fifo);
    }
  });
});
