/*
 * Makes five writes through the tool, each to a different device and with its own outcome, then
 * reads them back with `journal` and checks how a damaged line is handled. The steps form one long
 * test because they build up a single journal file: the expected list follows the order of the
 * commands, and the later line number depends on how many entries came before. Device firmware
 * state and the journal both live outside the tool's process, so each command is a new run that
 * sees what earlier ones left.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { makeLabDevice } from '../../lab/building';
import { LAB_PREFIX, PHONE_ADDRESS } from '../../lab/netns';
import { describeService, firmwareLabTool } from '../support/firmwareLab';
import { runOrvanta } from '../support/orvantaTool';

jest.setTimeout(90_000);

const at = (host: number) => `${LAB_PREFIX}.${host}`;
const scanFrom = ['--address', PHONE_ADDRESS, '--window', '600', '--quiet'];

// Each kind of write the command line makes, and each outcome, into one journal file.
describeService('the change journal through orvanta', () => {
  const tool = firmwareLabTool(
    () => [
      makeLabDevice({ index: 150, address: at(150), w_info: { alias: 'Hall' } }),
      makeLabDevice({ index: 151, address: at(151), faults: { settings: 'fail' } }),
      makeLabDevice({ index: 152, address: at(152), w_info: { alias: 'Lift' } }),
      makeLabDevice({ index: 153, address: at(153), devmodel: 'K7_51036', softver: '2.1.0' }),
      makeLabDevice({
        index: 154,
        address: at(154),
        devmodel: 'K7_51036',
        softver: '2.1.0',
        faults: { restart: 'never' },
      }),
    ],
    3000,
  );
  let data: string;
  let work: string;
  // Fresh folders keep the journal apart from the user's own and make it start empty, which the
  // exact list of entries relies on.
  beforeAll(() => {
    data = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-journal-data-'));
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-journal-work-'));
  });
  afterAll(() => {
    fs.rmSync(data, { recursive: true, force: true });
    fs.rmSync(work, { recursive: true, force: true });
  });
  // `XDG_DATA_HOME` is set after the spread so that it wins; it decides where the tool puts
  // `orvanta/journal.jsonl`.
  const run = (args: string[]) => runOrvanta(args, { ...tool.env(), XDG_DATA_HOME: data });
  // The lab's MACs end in the device's index.
  const macOf = (index: number) => `02-4F-52-00-00-${index.toString(16).toUpperCase()}`;

  it('records each write with its outcome, and lists them, filtered', async () => {
    expect((await run(['set-alias', at(150), 'Entrance', ...scanFrom])).code).toBe(0);
    // A refused write still has to be recorded, so the exit code is 1 here and the entry is
    // expected below. The arguments 12 and 3 show up there as a value ending in 1203, the second
    // padded to two digits.
    expect((await run(['set-room-code', at(151), '12', '3', ...scanFrom])).code).toBe(1);
    const plan = path.join(work, 'plan.csv');
    fs.writeFileSync(plan, `mac,alias\n${macOf(152)},Lift 2\n`);
    expect((await run(['apply', plan, '--yes', ...scanFrom])).code).toBe(0);
    expect((await run(['firmware', 'update', at(153), '--yes', ...scanFrom])).code).toBe(0);
    expect((await run(['firmware', 'update', at(154), '--yes', ...scanFrom])).code).toBe(1);

    const file = path.join(data, 'orvanta', 'journal.jsonl');
    // The mask drops the file type bits, leaving the permissions: the owner has full access and
    // nobody else has any.
    expect(fs.statSync(path.dirname(file)).mode & 0o777).toBe(0o700);
    const listed = await run(['journal', '--json']);
    expect(listed).toMatchObject({ code: 0, stderr: '' });
    const entries = JSON.parse(listed.stdout) as Record<string, string>[];
    // `new` is a reserved word and cannot name a variable, so it is renamed to `to`. MAC and time
    // are left out of this comparison and checked separately below.
    expect(
      entries.map(({ ip, field, old, new: to, outcome, source }) => [
        ip,
        field,
        old,
        to,
        outcome,
        source,
      ]),
    ).toEqual([
      [at(150), 'alias', 'Hall', 'Entrance', 'acknowledged', 'cli'],
      [
        at(151),
        'room code',
        expect.any(String),
        expect.stringMatching(/1203$/),
        expect.stringMatching(/^refused: /),
        'cli',
      ],
      [at(152), 'alias', 'Lift', 'Lift 2', 'verified', 'cli'],
      [at(153), 'firmware', '2.1.0', expect.any(String), 'verified', 'cli'],
      [
        at(154),
        'firmware',
        '2.1.0',
        expect.any(String),
        'not verified: it did not come back',
        'cli',
      ],
    ]);
    // `Date.parse` gives NaN for text it cannot read, so this asks for a usable time without
    // fixing its value.
    expect(
      entries.every((entry) => entry.mac !== '' && !Number.isNaN(Date.parse(entry.time!))),
    ).toBe(true);

    // A write cut short leaves a torn line: it is skipped and said, and the next entry is whole.
    fs.appendFileSync(file, '{"time":"2027-');
    // The filter is given the MAC with colons although the journal tests build it with hyphens, so
    // both spellings must find the device. The torn text is 14 characters long, the number the
    // message reports.
    const torn = await run(['journal', '--device', macOf(150).replace(/-/g, ':')]);
    expect(torn.code).toBe(0);
    expect(torn.stderr).toBe(
      "orvanta: the change journal's last line was cut short (14 characters); it is skipped\n",
    );
    expect(torn.stdout.trimEnd().split('\n')).toHaveLength(2);
    expect(torn.stdout).toContain('Entrance');
    // Writes once more while the torn text is still at the end of the file. Joined to that text,
    // the new entry would be unreadable as well.
    expect((await run(['set-alias', at(150), 'Hall', ...scanFrom])).code).toBe(0);
    const after = await run(['journal', '--json', '--device', at(150)]);
    expect(after.stderr).toBe(
      'orvanta: line 6 of the change journal cannot be read; it is skipped\n',
    );
    // This time the filter is the IP address. Both entries for the device appear, oldest first,
    // with nothing from the torn line between them.
    expect((JSON.parse(after.stdout) as { new: string }[]).map((entry) => entry.new)).toEqual([
      'Entrance',
      'Hall',
    ]);
  });
});
