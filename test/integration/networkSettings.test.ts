/*
 * Writes settings to lab devices over real TCP and checks how the client judges what comes back.
 * One lab runs for the whole suite with a device per behaviour, and a map gives tests the
 * normalised device for the behaviour they need. Tests build their own client, and most turn the
 * write's promise into a plain string, so success and failure texts are compared alike. The
 * timeout tests move a fake clock by hand while real socket traffic is awaited on the saved real
 * timer. Because the lab is shared, tests that inspect recorded requests first note how many there
 * already are.
 */
import { makeLabDevice, type LabDevice, type NetworkSettingsBehaviour } from '../../lab/building';
import { type DeviceLab, startDeviceLab } from '../../lab/deviceLab';
import { LAB_PREFIX } from '../../lab/netns';
import { normaliseDevice, type Device } from '../../src/discovery/device';
import {
  createNetworkSettingsClient,
  DeviceSettingsError,
  MAX_REPLY_LENGTH,
} from '../../src/device_config/networkSettingsClient';
import { createLineLogger, createMemoryLogger } from '../../src/platform/log';
import { createNodeTcp } from '../../src/platform/node';
import { describeNetwork, runScan } from '../support/labHarness';

jest.setTimeout(30_000);

// Captured before any test fakes the clock: waits that must pass in real time.
const realSetTimeout = setTimeout;
const realSleep = (ms: number) => new Promise((resolve) => realSetTimeout(resolve, ms));

/**
 * The position in this list fixes a device's address, so inserting or reordering entries moves the
 * hosts after it. The sixteen entries take hosts 70 to 85.
 */
const behaviours: NetworkSettingsBehaviour[] = [
  'ok',
  'okSpaced',
  'status',
  'success',
  'successSpaced',
  'fail',
  'statusUpperCase',
  'token',
  'split',
  'splitEarly',
  'silent',
  'closeEmpty',
  'noTrigger',
  'filler',
  'refuse',
  'hang',
];
/**
 * 'ok' at position 0 gives 70 and 'refuse' at position 14 gives 84. A behaviour missing from the
 * list would make indexOf return -1 and give 69 without an error.
 */
const hostOf = (behaviour: NetworkSettingsBehaviour) => 70 + behaviours.indexOf(behaviour);
const labDevice = (behaviour: NetworkSettingsBehaviour): LabDevice =>
  makeLabDevice({
    index: hostOf(behaviour),
    address: `${LAB_PREFIX}.${hostOf(behaviour)}`,
    faults: { settings: behaviour },
  });

describeNetwork('writing settings to lab devices over real TCP', () => {
  let lab: DeviceLab;
  const devices = new Map<NetworkSettingsBehaviour, Device>();

  beforeAll(async () => {
    const building = behaviours.map(labDevice);
    lab = await startDeviceLab({ devices: building, assignAddresses: true });
    // The building was mapped from the same list, so index i names the same device in both arrays.
    for (const [i, behaviour] of behaviours.entries()) {
      devices.set(behaviour, normaliseDevice(building[i]!.reply, building[i]!.address)!);
    }
  });
  afterAll(() => lab.stop());
  // Some tests fake the clock; left faked, the timeouts of later tests would never fire by
  // themselves.
  afterEach(() => jest.useRealTimers());

  function client() {
    const log = createMemoryLogger();
    return { log, ...createNetworkSettingsClient({ tcp: createNodeTcp(), log }) };
  }

  // Folds both endings of a write into one string, and handles the rejection from the start, so a
  // write may fail while a test is still moving the clock.
  async function outcome(write: Promise<void>): Promise<string> {
    try {
      await write;
      return 'success';
    } catch (error) {
      // An error of another class makes this expectation throw, so the returned promise rejects
      // and the caller's check on the text fails too.
      expect(error).toBeInstanceOf(DeviceSettingsError);
      return (error as Error).message;
    }
  }

  // The rows pin matching to exact text: a spaced success reply and an upper-case OK are both
  // rejected. For 'splitEarly' the rejection quotes the incomplete text {"result":", so the
  // verdict does not wait for complete JSON.
  it.each<[NetworkSettingsBehaviour, string]>([
    ['ok', 'success'],
    ['okSpaced', 'success'],
    ['status', 'success'],
    ['success', 'success'],
    ['split', 'success'],
    ['noTrigger', 'success'],
    ['successSpaced', 'Device rejected settings: {"success": true}'],
    ['fail', 'Device rejected settings: {"result":"fail"}'],
    ['statusUpperCase', 'Device rejected settings: {"status":"OK"}'],
    ['token', 'Device rejected settings: {"token":"7f3a9c"}'],
    ['splitEarly', 'Device rejected settings: {"result":"'],
    ['closeEmpty', 'Connection closed without response'],
  ])('a device that answers "%s" gives: %s', async (behaviour, expected) => {
    const { saveAlias } = client();
    await expect(outcome(saveAlias(devices.get(behaviour)!, 'Hall'))).resolves.toBe(expected);
  });

  it('takes a reply without a trigger word, closed by the device, as success', async () => {
    const { saveAlias, log } = client();
    await saveAlias(devices.get('noTrigger')!, 'Hall');
    expect(log.lines()).toContain(
      '[DeviceSettings] connection closed with partial response — treating as success',
    );
  });

  it('fails a device that streams filler, keeping and logging only a bounded part', async () => {
    // Counts what is logged rather than keeping it: an unbounded client would log gigabytes.
    const logged = { lines: 0, characters: 0, responses: [] as string[] };
    const log = createLineLogger((_level, line) => {
      logged.lines += 1;
      logged.characters += line.length;
      // The expected line is 27 characters of prefix, 200 dots and a short note, which fits in
      // 300. A longer line would be cut here and then fail the exact comparison.
      if (line.startsWith('[DeviceSettings] response:')) logged.responses.push(line.slice(0, 300));
    });
    const { saveAlias } = createNetworkSettingsClient({ tcp: createNodeTcp(), log });
    await expect(outcome(saveAlias(devices.get('filler')!, 'Hall'))).resolves.toBe(
      'Device sent an oversized reply',
    );
    expect(logged.responses).toEqual([
      `[DeviceSettings] response: ${'.'.repeat(200)}… (over ${MAX_REPLY_LENGTH} characters)`,
    ]);
    // This sums all logged lines, so logging the filler piece by piece would fail as well.
    expect(logged.characters).toBeLessThan(MAX_REPLY_LENGTH);
  });

  it('gives the platform\u2019s text when nothing listens', async () => {
    const { saveRoomCode } = client();
    await expect(outcome(saveRoomCode(devices.get('refuse')!, 'R0000101'))).resolves.toBe(
      `connect ECONNREFUSED ${LAB_PREFIX}.${hostOf('refuse')}:32001`,
    );
  });

  it('gives the platform\u2019s text for an address nobody owns', async () => {
    const { saveAlias } = client();
    // Copies a good device and changes just its address, to one outside the hosts 70 to 85 that
    // this lab assigns.
    const nobody = { ...devices.get('ok')!, ip: `${LAB_PREFIX}.250` };
    await expect(outcome(saveAlias(nobody, 'Hall'))).resolves.toBe(
      `connect EHOSTUNREACH ${LAB_PREFIX}.250:32001`,
    );
  });

  it('counts a device that saves silently as success when the response time runs out', async () => {
    // Faked before the client exists, so its timeouts run on the fake clock. The three exceptions
    // stay real because Node's sockets and promises need them to make progress.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const { saveAlias, log } = client();
    const before = lab.settings.requests.length;
    const write = outcome(saveAlias(devices.get('silent')!, 'Quiet Hall'));
    // The clock may move only once the lab has recorded the request; earlier, the jump could hit
    // the connection phase instead of the wait for a reply.
    while (lab.settings.requests.length === before) await realSleep(10);
    jest.advanceTimersByTime(9_999);
    // The two advances add up to 10,000 ms. This real pause between them lets pending socket
    // events and promise callbacks run before the last millisecond.
    await realSleep(20);
    jest.advanceTimersByTime(1);
    await expect(write).resolves.toBe('success');
    expect(log.lines()).toContain(
      '[DeviceSettings] response timeout — treating as success (device may have saved silently)',
    );
  });

  it('times out a connection attempt that hangs', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const { saveAlias } = client();
    const write = outcome(saveAlias(devices.get('hang')!, 'Hall'));
    // A hanging attempt leaves no request in the lab to wait for, so a fixed real delay lets it
    // get under way before the clock jumps.
    await realSleep(300);
    jest.advanceTimersByTime(10_000);
    await expect(write).resolves.toBe('Connection timed out');
  });

  it('sends the constant header and the request, and the next scan shows the new values', async () => {
    const { saveAlias, saveRoomCode } = client();
    const device = devices.get('ok')!;
    const before = lab.settings.requests.length;
    await saveAlias(device, '  Lobby East  ');
    await saveRoomCode(device, 'R0001203');

    // The writes were awaited one after the other, so the alias request comes first.
    const [aliasRequest, codeRequest] = lab.settings.requests.slice(before);
    expect(Array.from(aliasRequest!.bytes.subarray(0, 8))).toEqual([
      0x56, 0x61, 0x73, 0x6b, 0xf0, 0x01, 0x00, 0x00,
    ]);
    const body = Buffer.from(aliasRequest!.bytes.subarray(8)).toString('utf8');
    // Compared as a string, so key order and spacing count too. The alias must arrive trimmed, and
    // the rest of w_info must be sent along unchanged.
    expect(body).toBe(
      JSON.stringify({
        cmd: 'changeinfo',
        w_info: { ...device.w_info, alias: 'Lobby East' },
      }),
    );
    expect(codeRequest!.body).toEqual({
      cmd: 'changeinfo',
      w_info: { ...device.w_info, code: 'R0001203' },
    });

    const run = await runScan({ windowMs: 500 });
    expect(run.completed.find((d) => d.mac === device.mac)).toMatchObject({
      alias: 'Lobby East',
      code: 'R0001203',
    });
  });
});
