/*
 * Tests the apply command at two levels. The first group calls runPlan with a small simulated
 * network: scans read its devices, saves change them, and the printed lines, the order of saves
 * and the journal are then compared. The second group goes through main with real plan files and a
 * fake UDP layer, whose count of sockets shows whether a scan was begun before the plan was
 * refused. Between them they pin the exit status: 0 when all is in place, 1 when a change is not
 * confirmed, 2 when nothing could be started.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { MAX_PLAN_BYTES, MAX_PLAN_ROWS, type PlanRow } from '../../src/batch/plan';
import { DeviceSettingsError } from '../../src/device_config/networkSettingsClient';
import type { Device } from '../../src/discovery/device';
import { silentLogger } from '../../src/platform/log';
import { makeDevice } from '../../test/support/factories';
import { createFakeTcp } from '../../test/support/fakeTcp';
import { createFakeUdp } from '../../test/support/fakeUdp';
import { createMemoryJournal } from '../../test/support/memoryJournal';
import { createJournal } from '../../src/journal/journal';
import { createTestPlatform } from '../../test/support/platform';
import { type ApplyDeps, type ApplyOptions, MAX_PLAN_ERRORS_SHOWN, runPlan } from './apply';
import type { ScanOutcome } from '../common';
import { CommandError } from '../errors';
import { Writer } from '../output';
import { type CliHost, main } from '../main';

/**
 * The number becomes the last byte in hex: 10 gives 02-4F-52-00-00-0A, and 90 gives …-5A. It also
 * ends the device's IP address in decimal, so the two look different for the same device.
 */
const mac = (n: number) => `02-4F-52-00-00-${n.toString(16).toUpperCase().padStart(2, '0')}`;
const device = (n: number, overrides: Partial<Device> = {}) =>
  makeDevice({
    mac: mac(n),
    ip: `192.168.1.${n}`,
    alias: `Unit ${n}`,
    code: 'R0000101',
    ...overrides,
  });

/**
 * A save left open by `hold`. The test decides when it settles and whether the device took it.
 */
interface Deferred {
  device: Device;
  setting: string;
  resolve(): void;
  reject(error: Error): void;
}

/**
 * Devices that take settings the way the lab's do: a save resolves and the next scan
 * shows it, unless the device is listed as refusing, or `hold` keeps each save open.
 */
function world(devices: Device[], options: { refusing?: string[]; hold?: boolean } = {}) {
  // Copies, so that changing a device here leaves the objects the test passed in untouched.
  const current = new Map(devices.map((one) => [one.mac, { ...one }]));
  const out = { stdout: '', stderr: '' };
  const sent: string[] = [];
  const held: Deferred[] = [];
  let scans = 0;
  let stop: (() => void) | undefined;
  const journal = createMemoryJournal();
  const save = (target: Device, setting: Partial<Device>) => {
    // Recorded before the outcome is known: `sent` lists attempts, refused ones included.
    sent.push(`${target.mac} ${JSON.stringify(setting)}`);
    // The device changes only when the save succeeds, so a refused or still open save leaves the
    // old value for the next scan to show.
    const take = () => Object.assign(current.get(target.mac)!, setting);
    if (options.refusing?.includes(target.mac)) {
      return Promise.reject(new DeviceSettingsError('Device rejected settings: {"result":"fail"}'));
    }
    if (!options.hold) return Promise.resolve(void take());
    return new Promise<void>((resolve, reject) =>
      held.push({
        device: target,
        setting: JSON.stringify(setting),
        // The new value is stored at the moment of release, not when the save was asked for.
        resolve: () => resolve(void take()),
        reject,
      }),
    );
  };
  const deps: ApplyDeps = {
    scan: async () => {
      scans += 1;
      // Each scan hands out fresh copies. With shared objects, a save would also alter the devices
      // runPlan got from its first scan, and the old values it prints and journals could turn into
      // the new ones.
      return { devices: Array.from(current.values(), (one) => ({ ...one })), errors: [] };
    },
    settings: {
      saveAlias: (target, alias) => save(target, { alias }),
      saveRoomCode: (target, code) => save(target, { code }),
    },
    stdout: new Writer({ write: (text: string) => (out.stdout += text) }),
    stderr: new Writer({ write: (text: string) => (out.stderr += text) }),
    // No is the default answer, so a test that neither sets `yes` nor replaces this sends nothing.
    confirm: async () => false,
    onInterrupt: (handler) => {
      // Keeps the handler so that `interrupt` can play Ctrl-C; the returned function forgets it,
      // after which an interrupt does nothing.
      stop = handler;
      return () => (stop = undefined);
    },
    journal: createJournal({ store: journal.store, source: 'cli' }),
  };
  return {
    deps,
    out,
    /** What the journal holds: device, field, old → new, outcome. */
    recorded: () =>
      journal
        .entries()
        .map(
          (entry) => `${entry.ip} ${entry.field}: ${entry.old} → ${entry.new}: ${entry.outcome}`,
        ),
    sent,
    held,
    current,
    scans: () => scans,
    interrupt: () => stop?.(),
  };
}

const YES: ApplyOptions = { yes: true, dryRun: false, concurrency: 4 };
/**
 * Writes the MAC in lower case with colons, unlike the devices' own upper case with dashes, so
 * every plan here also depends on the two forms being matched as one address.
 */
const row = (line: number, n: number, change: Omit<PlanRow, 'line' | 'mac'>): PlanRow => ({
  line,
  mac: mac(n).toLowerCase().replace(/-/g, ':'),
  ...change,
});
/**
 * Waits for a setImmediate, which comes after the promise callbacks already queued, so runPlan has
 * gone as far as it can before the test looks again.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

/** Rigs the world's rescans (not its first scan) to be heard as `change` makes them. */
const rescanAs = (change: (heard: ScanOutcome) => ScanOutcome) => (w: ReturnType<typeof world>) => {
  // The original scan is taken before it is replaced; the wrapper would otherwise call itself
  // without end.
  const scan = w.deps.scan;
  w.deps.scan = async () => {
    const heard = await scan();
    // The count has already gone up by the time the scan is awaited, so 1 means the first scan,
    // which is passed on as heard.
    return w.scans() === 1 ? heard : change(heard);
  };
};

describe('runPlan', () => {
  it('applies each change, keeps the code prefix, verifies by rescanning and exits 0', async () => {
    const w = world([device(10), device(11, { code: 'X7000101' })]);
    const plan = [
      row(2, 10, { alias: 'Flat 1', room: '12', ext: '3' }),
      row(3, 11, { room: '7', ext: '2' }),
    ];
    await expect(runPlan(plan, YES, w.deps)).resolves.toBe(0);
    // Both devices start at once, but one device's settings go one after the other: the room code
    // of device 10 waits for its alias, so device 11 gets in between. In a code the last two
    // digits are the extension and those before them the room: room 12, extension 3 gives
    // R0001203, and device 11 keeps its X.
    expect(w.sent).toEqual([
      `${mac(10)} {"alias":"Flat 1"}`,
      `${mac(11)} {"code":"X7000702"}`,
      `${mac(10)} {"code":"R0001203"}`,
    ]);
    // One scan finds the devices and the other verifies them.
    expect(w.scans()).toBe(2);
    const lines = w.out.stdout.split('\n');
    expect(lines).toEqual(
      expect.arrayContaining([
        `line 2  192.168.1.10 (${mac(10)})  alias: "Unit 10" → "Flat 1"`,
        `line 2  192.168.1.10 (${mac(10)})  room code: R0000101 (1 / 1) → R0001203 (12 / 3)`,
        `line 3  192.168.1.11 (${mac(11)})  room code: X7000101 (1 / 1) → X7000702 (7 / 2)`,
        '3 changes to 2 devices in the plan',
        `192.168.1.10 (${mac(10)}): alias set to "Flat 1"`,
        'verifying: 2 devices answered the rescan',
        `ok  192.168.1.10 (${mac(10)}): alias "Flat 1" verified; room code R0001203 (12 / 3) verified`,
        `ok  192.168.1.11 (${mac(11)}): room code X7000702 (7 / 2) verified`,
      ]),
    );
    expect(w.recorded()).toEqual([
      '192.168.1.10 alias: Unit 10 → Flat 1: verified',
      '192.168.1.10 room code: R0000101 → R0001203: verified',
      '192.168.1.11 room code: X7000101 → X7000702: verified',
    ]);
  });

  it('names the refusing device and what was not sent, and exits 1', async () => {
    const w = world([device(10), device(90)], { refusing: [mac(90)] });
    const plan = [
      row(2, 10, { alias: 'Hall' }),
      row(3, 90, { alias: 'Lift', room: '1', ext: '2' }),
    ];
    // One refusal is enough for exit 1, yet the other device is still changed and verified: a
    // failure ends the turn of its own device only.
    await expect(runPlan(plan, YES, w.deps)).resolves.toBe(1);
    // The refused alias ends that device's turn: its room code is never sent.
    expect(w.sent).toEqual([`${mac(10)} {"alias":"Hall"}`, `${mac(90)} {"alias":"Lift"}`]);
    expect(w.out.stdout).toContain(
      `192.168.1.90 (${mac(90)}): alias not set: Device rejected settings: {"result":"fail"}\n`,
    );
    expect(w.out.stdout).toContain(`ok  192.168.1.10 (${mac(10)}): alias "Hall" verified\n`);
    expect(w.out.stdout).toContain(
      `FAILED  192.168.1.90 (${mac(90)}): alias "Lift" refused or failed: Device rejected settings: {"result":"fail"}; room code R0000102 (1 / 2) not sent\n`,
    );
    // What was never sent has no entry.
    expect(w.recorded()).toEqual([
      '192.168.1.10 alias: Unit 10 → Hall: verified',
      '192.168.1.90 alias: Unit 90 → Lift: refused: Device rejected settings: {"result":"fail"}',
    ]);
  });

  it.each([
    [
      'still shows the old value',
      (w: ReturnType<typeof world>) => (w.deps.settings.saveAlias = async () => {}),
      `FAILED  192.168.1.10 (${mac(10)}): alias "Hall" not shown: the device reports "Unit 10"`,
      'not verified: the device reports "Unit 10"',
    ],
    [
      'does not answer the rescan',
      (w: ReturnType<typeof world>) => {
        const scan = w.deps.scan;
        // An empty answer does not go through the counted scan, so the count stays at 1 and every
        // later rescan is empty as well.
        w.deps.scan = async () => (w.scans() === 0 ? scan() : { devices: [], errors: [] });
      },
      `FAILED  192.168.1.10 (${mac(10)}): alias "Hall" not verified: the device did not answer the rescan`,
      'not verified: the device did not answer when asked again',
    ],
    [
      'cannot be rescanned',
      (w: ReturnType<typeof world>) => {
        const scan = w.deps.scan;
        // The same rig with an error added: a silent device is blamed on itself, a failed scan on
        // the scan.
        w.deps.scan = async () =>
          w.scans() === 0 ? scan() : { devices: [], errors: ['no route'] };
      },
      'verifying: the rescan failed: no route',
      'not verified: the rescan failed',
    ],
    [
      'answers the rescan with it from another address only',
      rescanAs((heard) => ({
        ...heard,
        devices: heard.devices.map((d) => ({ ...d, ip: '192.168.1.71' })),
      })),
      `FAILED  192.168.1.10 (${mac(10)}): alias "Hall" not verified: the device answered the rescan from 192.168.1.71`,
      'not verified: it answered from 192.168.1.71',
    ],
    [
      'answers the rescan with it while its MAC also answers from another address',
      rescanAs((heard) => ({
        ...heard,
        conflicts: [{ mac: mac(10), addresses: ['192.168.1.10', '192.168.1.71'] }],
      })),
      `FAILED  192.168.1.10 (${mac(10)}): alias "Hall" not verified: MAC conflict: ${mac(10)} answered from 192.168.1.10 and 192.168.1.71`,
      `not verified: MAC conflict: ${mac(10)} answered from 192.168.1.10 and 192.168.1.71`,
    ],
  ])(
    'reports an acknowledged change as not done when the device %s',
    async (_what, rig, line, recorded) => {
      const w = world([device(10)]);
      // Each rig changes the dependencies in place, so it has to run before runPlan. In every case
      // the save itself is acknowledged; what is tested is that an acknowledgement without a
      // matching rescan still counts as failed.
      rig(w);
      await expect(runPlan([row(2, 10, { alias: 'Hall' })], YES, w.deps)).resolves.toBe(1);
      expect(w.out.stdout).toContain(line);
      // A success line ends in "verified", while these failures go on to give a reason after it,
      // so the line break in the pattern tells them apart.
      expect(w.out.stdout).not.toContain('verified\n');
      expect(w.recorded()).toEqual([`192.168.1.10 alias: Unit 10 → Hall: ${recorded}`]);
    },
  );

  it('keeps the verdicts of the replies a failed rescan heard, and blames the rescan for the rest', async () => {
    const w = world([device(10), device(11)]);
    // The rescan both fails and hears device 10. What was heard still counts as proof, so only
    // device 11, which is missing from it, is put down to the failed rescan.
    rescanAs((heard) => ({
      devices: heard.devices.filter((d) => d.mac === mac(10)),
      errors: ['no route'],
    }))(w);
    const plan = [row(2, 10, { alias: 'Hall' }), row(3, 11, { alias: 'Lift' })];
    await expect(runPlan(plan, YES, w.deps)).resolves.toBe(1);
    expect(w.out.stdout).toContain('verifying: the rescan failed: no route\n');
    expect(w.out.stdout).toContain(`ok  192.168.1.10 (${mac(10)}): alias "Hall" verified\n`);
    expect(w.out.stdout).toContain(
      `FAILED  192.168.1.11 (${mac(11)}): alias "Lift" not verified: the rescan failed\n`,
    );
    expect(w.recorded()).toEqual([
      '192.168.1.10 alias: Unit 10 → Hall: verified',
      '192.168.1.11 alias: Unit 11 → Lift: not verified: the rescan failed',
    ]);
  });

  it('refuses a plan naming a device the scan did not find, with its line, sending nothing', async () => {
    const w = world([device(10)]);
    const plan = [row(2, 10, { alias: 'Hall' }), row(3, 11, { alias: 'Lift' })];
    await expect(runPlan(plan, YES, w.deps)).resolves.toBe(2);
    // The message repeats the MAC as the plan writes it, so the user can find it there. Device 10
    // is present and its row is good, but one bad row holds back the whole plan.
    expect(w.out.stderr).toBe(
      `orvanta: line 3: no device ${row(3, 11, {}).mac} answered the scan\norvanta: nothing sent\n`,
    );
    expect(w.sent).toEqual([]);
  });

  it('refuses a plan naming a MAC the scan heard from two addresses, sending nothing', async () => {
    const w = world([device(10), device(11)]);
    const scan = w.deps.scan;
    const conflicts = [{ mac: mac(11), addresses: ['192.168.1.11', '192.168.1.71'] }];
    // Device 11 is in the scan, so a lookup by MAC alone would find it; the conflict is what makes
    // it unfit, since the change could reach either address.
    w.deps.scan = async () => ({ ...(await scan()), conflicts });
    const plan = [row(2, 10, { alias: 'Hall' }), row(3, 11, { alias: 'Lift' })];
    await expect(runPlan(plan, YES, w.deps)).resolves.toBe(2);
    expect(w.out.stderr).toBe(
      `orvanta: line 3: MAC conflict: ${mac(11)} answered from 192.168.1.11 and 192.168.1.71\norvanta: nothing sent\n`,
    );
    expect(w.sent).toEqual([]);
  });

  it('names at most the first 100 devices the scan did not find, then how many more', async () => {
    const w = world([device(10)]);
    const plan = Array.from({ length: 130 }, (_, n) => row(n + 2, n + 20, { alias: 'Lift' }));
    await expect(runPlan(plan, YES, w.deps)).resolves.toBe(2);
    const lines = w.out.stderr.trimEnd().split('\n');
    expect(lines).toHaveLength(MAX_PLAN_ERRORS_SHOWN + 2);
    expect(lines[99]).toBe(`orvanta: line 101: no device ${row(0, 119, {}).mac} answered the scan`);
    expect(lines.slice(100)).toEqual([
      'orvanta: 30 more errors not shown',
      'orvanta: nothing sent',
    ]);
    expect(w.sent).toEqual([]);
  });

  it('fails the run when the first scan fails', async () => {
    const w = world([device(10)]);
    // The device is there, yet the error alone ends the run: a first scan that failed part way is
    // not used. The run rejects here instead of giving a status.
    w.deps.scan = async () => ({ devices: [device(10)], errors: ['bind failed'] });
    await expect(runPlan([row(2, 10, { alias: 'Hall' })], YES, w.deps)).rejects.toThrow(
      'the scan failed: bind failed',
    );
    expect(w.sent).toEqual([]);
  });

  it.each([
    ['--dry-run', { yes: true, dryRun: true }, true, 0],
    [
      'an answer of no',
      { yes: false, dryRun: false },
      false,
      'nothing sent: the plan was not confirmed',
    ],
  ])('shows the table and sends nothing with %s', async (_what, flags, _asked, outcome) => {
    const w = world([device(10)]);
    const result = runPlan([row(2, 10, { alias: 'Hall' })], { ...YES, ...flags }, w.deps);
    // A dry run ends normally with 0, while a refused question ends as a CommandError, so the
    // promise is kept and awaited in the way each case needs.
    if (typeof outcome === 'number') await expect(result).resolves.toBe(outcome);
    else await expect(result).rejects.toThrow(new CommandError(outcome));
    expect(w.out.stdout).toContain('1 change to 1 device in the plan\n');
    expect(w.sent).toEqual([]);
    // With nothing sent there is nothing to verify, so no second scan follows, and the journal
    // stays empty too.
    expect(w.scans()).toBe(1);
    expect(w.recorded()).toEqual([]);
  });

  it('sends after a yes, and sends nothing for changes already in place', async () => {
    const w = world([device(10), device(11, { alias: 'Hall' })]);
    const questions: string[] = [];
    // The comma expression notes the question and then answers yes.
    w.deps.confirm = async (question) => (questions.push(question), true);
    const plan = [row(2, 10, { alias: 'Lift' }), row(3, 11, { alias: 'Hall' })];
    await expect(runPlan(plan, { ...YES, yes: false }, w.deps)).resolves.toBe(0);
    // The plan has two rows, but device 11 already has its alias, so the question counts 1 change
    // to 1 device and only device 10 is sent anything.
    expect(questions).toEqual(['Apply 1 change to 1 device? [y/N] ']);
    expect(w.sent).toEqual([`${mac(10)} {"alias":"Lift"}`]);
    expect(w.out.stdout).toContain(`line 3  192.168.1.11 (${mac(11)})  alias: "Hall" (already)\n`);
  });

  it('escapes what devices report in the table', async () => {
    // Printed raw, this alias would clear the terminal and start a line of its own that could pass
    // for the tool's output.
    const w = world([device(10, { alias: 'Hall\u001b[2J\r\nforged' })]);
    await runPlan([row(2, 10, { alias: 'Lift' })], { ...YES, dryRun: true }, w.deps);
    expect(w.out.stdout).toContain('alias: "Hall\\x1b[2J\\r\\nforged" → "Lift"\n');
  });

  it('works on at most --concurrency devices at a time', async () => {
    const devices = [10, 11, 12, 13, 14].map((n) => device(n));
    const w = world(devices, { hold: true });
    const plan = devices.map((one, index) =>
      row(index + 2, 10 + index, { alias: `Flat ${index}` }),
    );
    // Not awaited yet: the run cannot end until the loop below releases its saves.
    const done = runPlan(plan, { ...YES, concurrency: 2 }, w.deps);
    let most = 0;
    for (let settled = 0; settled < devices.length; settled += 1) {
      // Waits until at least one save is open, then counts before releasing one, so the count is
      // taken at its highest. Two are open at first; each release lets one more device start,
      // until the last is alone.
      while (w.held.length === 0) await turn();
      most = Math.max(most, w.held.length);
      w.held.shift()!.resolve();
      await turn();
    }
    await expect(done).resolves.toBe(0);
    // Exactly 2, not merely at most: a run that took the devices one by one would fail here as
    // well.
    expect(most).toBe(2);
    expect(w.sent).toHaveLength(5);
  });

  it('on Ctrl-C starts nothing new, lets the running exchange finish, and claims only what it heard', async () => {
    const w = world([device(10), device(11), device(12)], { hold: true });
    const plan = [
      row(2, 10, { alias: 'A', room: '2', ext: '1' }),
      row(3, 11, { alias: 'B' }),
      row(4, 12, { alias: 'C' }),
    ];
    const done = runPlan(plan, { ...YES, concurrency: 2 }, w.deps);
    // Both places must be taken before the interrupt, so that device 12 is still waiting when it
    // comes.
    while (w.held.length < 2) await turn();
    // The interrupt comes before either save settles. Device 10's alias then succeeds, but its
    // room code counts as a new change and is not sent; device 11's failure is still heard and
    // reported.
    w.interrupt();
    w.held.shift()!.resolve();
    w.held.shift()!.reject(new DeviceSettingsError('Response timeout'));
    await expect(done).resolves.toBe(1);
    expect(w.sent).toEqual([`${mac(10)} {"alias":"A"}`, `${mac(11)} {"alias":"B"}`]);
    // No rescan follows an interrupt, so the alias that was taken is called acknowledged and not
    // verified, in the output and in the journal alike.
    expect(w.scans()).toBe(1);
    expect(w.out.stderr).toContain('interrupted: no new change is started');
    expect(w.out.stdout).toContain(
      `FAILED  192.168.1.10 (${mac(10)}): alias "A" acknowledged, not verified; room code R0000201 (2 / 1) not sent\n`,
    );
    expect(w.out.stdout).toContain(`alias "B" refused or failed: Response timeout\n`);
    expect(w.out.stdout).toContain(`FAILED  192.168.1.12 (${mac(12)}): alias "C" not sent\n`);
    expect(w.out.stdout).not.toContain('verified\n');
    expect(w.recorded()).toEqual([
      '192.168.1.10 alias: Unit 10 → A: acknowledged',
      '192.168.1.11 alias: Unit 11 → B: refused: Response timeout',
    ]);
  });
});

describe('orvanta apply', () => {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-apply-'));
  afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

  function run(argv: string[], plan?: string | Uint8Array) {
    const file = path.join(folder, 'plan.csv');
    // Without a plan the file is left alone, so one written by an earlier run may still be there.
    if (plan !== undefined) fs.writeFileSync(file, plan);
    const udp = createFakeUdp();
    const host: CliHost = {
      platform: ({ address }) => ({
        ...createTestPlatform({ wifi: { ipAddress: address, type: 'wifi', isConnected: true } }),
        udp,
        tcp: createFakeTcp(),
        log: silentLogger,
      }),
      addresses: () => ['127.0.0.1', '192.168.1.37'],
      defaultAddress: () => '192.168.1.37',
      cacheFolder: () => folder,
    };
    const out = { stdout: '', stderr: '' };
    const io = {
      stdout: { write: (text: string) => (out.stdout += text) },
      stderr: { write: (text: string) => (out.stderr += text) },
      host,
    };
    // `exit` is handed back as a promise, so each test awaits it before reading what was printed.
    // PLAN in the arguments stands for the file's path, which is known only at run time.
    return { exit: main(['apply', ...argv.map((arg) => arg.replace('PLAN', file))], io), out, udp };
  }

  it.each([
    [['PLAN', '--concurrency', '0'], '--concurrency takes a number from 1 to 32, not "0"'],
    [['PLAN', '--concurrency', '33'], '--concurrency takes a number from 1 to 32'],
    [[], 'apply takes one plan file, got 0'],
  ])('%j is a usage error, before any scan', async (argv, message) => {
    // The plan is only a header, so the complaint has to come from the arguments and not from the
    // file.
    const { exit, out, udp } = run(argv, 'mac\n');
    await expect(exit).resolves.toBe(2);
    expect(out.stderr).toContain(message);
    expect(out.stderr).toContain('Run "orvanta apply --help" for usage.');
    // No socket was opened, so the command stopped before it began to scan.
    expect(udp.sockets).toHaveLength(0);
  });

  it.each([
    ['a plan with errors', 'mac,room\n', 'orvanta: line 1: room and ext come together'],
    ['a UTF-16 plan', Buffer.from('\ufeffmac\n', 'utf16le'), 'it looks like UTF-16'],
    ['a missing file', undefined, 'orvanta: cannot read the plan'],
  ])('exits 2 for %s with every error, before any scan', async (_what, plan, message) => {
    // The cases share one file name, and an earlier one has written it; it must go for the file to
    // be really missing.
    if (plan === undefined) fs.rmSync(path.join(folder, 'plan.csv'), { force: true });
    const { exit, out, udp } = run(['PLAN', '--yes'], plan);
    await expect(exit).resolves.toBe(2);
    expect(out.stderr).toContain(message);
    // The command line was right and only the plan is at fault, so the usage hint would mislead.
    expect(out.stderr).not.toContain('Usage:');
    expect(udp.sockets).toHaveLength(0);
  });

  const planAt = (name: string, make: (file: string) => void) => {
    const file = path.join(folder, name);
    // Clears whatever has that name first, since mkfifo and mkdir fail on a path that exists.
    fs.rmSync(file, { recursive: true, force: true });
    make(file);
    return file;
  };
  // Every row has the same MAC. That does not matter here, because the expected message is about
  // the number of rows and nothing else.
  const rowsOf = (count: number) =>
    Array.from({ length: count }, (_, n) => `02-4F-52-00-00-00,Unit ${n}\n`).join('');
  it.each<[string, () => string, string]>([
    [
      'a FIFO',
      () => planAt('fifo.csv', (file) => execFileSync('mkfifo', [file])),
      'cannot read the plan FILE: it is a FIFO, not a regular file; nothing sent',
    ],
    [
      'a device file',
      () => '/dev/zero',
      'cannot read the plan FILE: it is a device file, not a regular file; nothing sent',
    ],
    [
      'a folder',
      () => planAt('folder.csv', (file) => fs.mkdirSync(file)),
      'cannot read the plan FILE: it is a folder, not a regular file; nothing sent',
    ],
    [
      'a plan past the byte cap',
      // Sparse: the size is what counts, and nothing of it is read.
      () =>
        planAt('huge.csv', (file) => {
          fs.writeFileSync(file, 'mac\n');
          // One byte over the limit, so the test sits right at the edge.
          fs.truncateSync(file, MAX_PLAN_BYTES + 1);
        }),
      `the plan is ${MAX_PLAN_BYTES + 1} bytes, more than the ${MAX_PLAN_BYTES} (10 MiB) a plan may be; nothing sent`,
    ],
    [
      'a plan of too many rows',
      () =>
        planAt('rows.csv', (file) =>
          fs.writeFileSync(file, `mac,alias\n${rowsOf(MAX_PLAN_ROWS + 1)}`),
        ),
      `the plan has more than ${MAX_PLAN_ROWS} rows; nothing sent`,
    ],
  ])('refuses %s in one line, exit 2, before any scan', async (_what, make, message) => {
    // Made inside the test, not while the table is built. A FIFO with no writer would block a
    // plain read and /dev/zero never ends, so the kind of file has to be settled before any
    // reading.
    const file = make();
    const { exit, out, udp } = run([file, '--yes']);
    await expect(exit).resolves.toBe(2);
    // Compares the whole of both streams, so a second message or a usage hint would fail the test.
    expect(out).toEqual({ stdout: '', stderr: `orvanta: ${message.replace('FILE', file)}\n` });
    expect(udp.sockets).toHaveLength(0);
  });

  it('prints the first 100 errors, then how many more there are', async () => {
    const plan = `mac,room,ext\n${Array.from({ length: 150 }, (_, n) => `02-4F-52-00-00-${n.toString(16).padStart(2, '0')},0,1\n`).join('')}`;
    const { exit, out } = run(['PLAN', '--yes'], plan);
    await expect(exit).resolves.toBe(2);
    const lines = out.stderr.trimEnd().split('\n');
    expect(lines).toHaveLength(MAX_PLAN_ERRORS_SHOWN + 2);
    expect(lines[0]).toBe('orvanta: line 2: room must be 1–9999');
    expect(lines[99]).toBe('orvanta: line 101: room must be 1–9999');
    expect(lines.slice(100)).toEqual([
      'orvanta: 50 more errors not shown',
      'orvanta: nothing sent',
    ]);
  });
});
