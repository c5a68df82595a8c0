/*
 * Runs the firmware installer over real TCP against lab devices with differing upgrade behaviours,
 * and checks both ends: the promise the caller gets and the record the lab keeps. Images are
 * written to a temporary folder with matching size and digest, and `outcome` flattens success or
 * failure into one string. The lab and its records are shared by the tests, so they count or pick
 * out records instead of expecting an empty list. Timeout tests fake the clock once the lab is up,
 * and pause in real time so that socket traffic can pass before the clock jumps.
 */
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { makeLabDevice, type UpgradeBehaviour } from '../../lab/building';
import { type DeviceLab, startDeviceLab } from '../../lab/deviceLab';
import { LAB_PREFIX } from '../../lab/netns';
import type { DownloadResult } from '../../src/firmware/download';
import { createFirmwareInstaller, FirmwareUploadError } from '../../src/firmware/install';
import { createMemoryLogger } from '../../src/platform/log';
import { createNodeFiles, createNodeTcp } from '../../src/platform/node';
import { describeNetwork } from '../support/labHarness';

jest.setTimeout(60_000);

const realSetTimeout = setTimeout;
/**
 * Built on the timer taken at load, so it still waits in real time while a test has the clock
 * faked.
 */
const realSleep = (ms: number) => new Promise((resolve) => realSetTimeout(resolve, ms));

const behaviours: UpgradeBehaviour[] = [
  'accept',
  'refuse',
  'ignore',
  'reject',
  'silent',
  'closeMidway',
  'stall',
];
/**
 * The position in `behaviours` fixes the address: `accept` is at .110 and `stall`, the seventh, at
 * .116. `beforeAll` derives the device index from the same order, so the list can be reordered but
 * must not grow into .130.
 */
const addressOf = (behaviour: UpgradeBehaviour) =>
  `${LAB_PREFIX}.${110 + behaviours.indexOf(behaviour)}`;

describeNetwork('installing firmware into lab devices over real TCP', () => {
  let lab: DeviceLab;
  let dir: string;
  let image: DownloadResult;
  let bigImage: DownloadResult;

  /** Writes `bytes` as a downloaded image, with the size and digest its download verified. */
  const writeImage = (name: string, bytes: Buffer): DownloadResult => {
    const localPath = path.join(dir, name);
    fs.writeFileSync(localPath, bytes);
    const md5 = createHash('md5').update(bytes).digest('hex');
    return { localPath, fileSize: bytes.length, md5 };
  };

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-install-'));
    image = writeImage('firmware_K7_51036_2.2.0.bin', randomBytes(300_000));
    // Larger than what the socket buffers can hold, so that a device that stops reading is felt.
    bigImage = writeImage('firmware_K7_51036_big.bin', randomBytes(48 << 20));
    const devices = behaviours.map((upgrade, i) =>
      makeLabDevice({ index: 110 + i, address: addressOf(upgrade), faults: { upgrade } }),
    );
    // These two fail at the TCP level instead of during the upgrade: one refuses the connection,
    // the other leaves it hanging.
    devices.push(
      makeLabDevice({ index: 130, address: `${LAB_PREFIX}.130`, faults: { settings: 'refuse' } }),
      makeLabDevice({ index: 131, address: `${LAB_PREFIX}.131`, faults: { settings: 'hang' } }),
    );
    lab = await startDeviceLab({ devices, assignAddresses: true });
  });
  afterAll(async () => {
    await lab.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  // Restores the clock even when a test fails midway, so that later tests and the lab's shutdown
  // run on real timers.
  afterEach(() => jest.useRealTimers());

  // Builds an installer with its own logger and progress list, so one test's fractions do not mix
  // with another's. The spy on `info` still calls through, so it counts calls without changing
  // what the installer sees.
  function installer() {
    const log = createMemoryLogger();
    const progress: number[] = [];
    const files = createNodeFiles({ cacheDirectory: dir });
    // The digest comes with the image: the installer must not hash it again.
    const info = jest.spyOn(files, 'info');
    const { installFirmware } = createFirmwareInstaller({ tcp: createNodeTcp(), files, log });
    return {
      log,
      progress,
      info,
      install: (ip: string, file = image) =>
        installFirmware(ip, file, (fraction) => progress.push(fraction)),
    };
  }

  // Turns a run into a string, so that success and failure are compared in the same way. An error
  // of another class fails the expectation inside the `catch`, and the test with it.
  async function outcome(run: Promise<void>): Promise<string> {
    try {
      await run;
      return 'installed';
    } catch (error) {
      expect(error).toBeInstanceOf(FirmwareUploadError);
      return (error as Error).message;
    }
  }

  it('sends the request and the image, and completes once the device confirms', async () => {
    const { install, progress, info } = installer();
    await install(addressOf('accept'));

    const record = lab.settings.upgrades.find((u) => u.address === addressOf('accept'))!;
    expect(record).toMatchObject({
      request: {
        cmd: 'upgrade',
        size: 300_000,
        md5: image.md5,
        name: 'firmware_K7_51036_2.2.0.bin',
      },
      received: 300_000,
      outcome: 'installed',
    });
    // The digest above is the one the request declared. This one stands in the lab's record beside
    // the count of received bytes, and is checked separately.
    expect(record.md5).toBe(image.md5);
    expect(info).not.toHaveBeenCalled();
    expect(progress.at(-1)).toBe(1);
    // Only the last report may be 1, so a caller cannot show completion while the device has yet
    // to confirm. The next check compares with a sorted copy, which allows repeated fractions but
    // no step back.
    expect(progress.slice(0, -1).every((fraction) => fraction < 1)).toBe(true);
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
  });

  it('sends an image of many pieces intact, as the device reads back', async () => {
    const { install } = installer();
    await install(addressOf('accept'), bigImage);

    // An earlier test may have installed on the same device, so the last record for the address is
    // taken, not the first.
    const record = lab.settings.upgrades.filter((u) => u.address === addressOf('accept')).at(-1)!;
    expect(record).toMatchObject({ received: bigImage.fileSize, outcome: 'installed' });
    expect(record.md5).toBe(bigImage.md5);
  });

  it.each<[UpgradeBehaviour | string, string]>([
    ['refuse', 'Device refused the update: upgrade locked by installer'],
    ['reject', 'Device rejected the image: image signature invalid'],
    ['closeMidway', 'Connection closed during upload'],
  ])('a device that does "%s" gives: %s', async (behaviour, message) => {
    const { install } = installer();
    await expect(outcome(install(addressOf(behaviour as UpgradeBehaviour)))).resolves.toBe(message);
  });

  it.each([
    ['grown', 300_001],
    ['shrunk', 299_999],
  ])('refuses a file that has %s since its download, sending nothing', async (_case, size) => {
    // The file really has the changed size, and its digest matches it. Only `fileSize` is set back
    // to 300,000 below, so the size comparison alone must catch a difference of one byte either
    // way.
    const changed = writeImage('firmware_K7_51036_changed.bin', randomBytes(size));
    const before = lab.settings.upgrades.length;
    const { install } = installer();

    await expect(
      outcome(install(addressOf('accept'), { ...changed, fileSize: 300_000 })),
    ).resolves.toBe(`Firmware file changed since it was downloaded (300000 B, now ${size} B)`);
    expect(lab.settings.upgrades).toHaveLength(before);
  });

  it('refuses an image whose digest is unknown', async () => {
    const { install } = installer();
    await expect(outcome(install(addressOf('accept'), { ...image, md5: undefined }))).resolves.toBe(
      `Cannot read the firmware file: ${image.localPath}`,
    );
  });

  it('gives the platform\u2019s text when nothing listens', async () => {
    const { install } = installer();
    await expect(outcome(install(`${LAB_PREFIX}.130`))).resolves.toBe(
      `connect ECONNREFUSED ${LAB_PREFIX}.130:32001`,
    );
  });

  // The long waits of the protocol, on a faked clock; the sockets stay real.
  const fakeClock = () =>
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });

  // The clock is faked before the installer starts, so that its timers are set on the faked clock.
  it('times out a connection attempt that hangs', async () => {
    fakeClock();
    const { install } = installer();
    const run = outcome(install(`${LAB_PREFIX}.131`));
    // The real pause lets the attempt get under way and its timer be set. Advancing the clock
    // before that would pass over a timer that does not exist yet, and the run would hang.
    await realSleep(300);
    jest.advanceTimersByTime(10_000);
    await expect(run).resolves.toBe('Connection timed out');
  });

  it('gives up on a device that never answers the request', async () => {
    fakeClock();
    const { install } = installer();
    const run = outcome(install(addressOf('ignore')));
    await realSleep(300);
    // The two steps add up to 10,000 ms of faked time, with a short real pause between them for
    // pending socket work.
    jest.advanceTimersByTime(9_999);
    await realSleep(20);
    jest.advanceTimersByTime(1);
    await expect(run).resolves.toBe('Device did not answer the update request');
  });

  it('gives up on a device that takes the image and never confirms', async () => {
    fakeClock();
    const { install, progress } = installer();
    const run = outcome(install(addressOf('silent')));
    // The lab's record is the sign that the request has reached the device. Advancing the clock
    // before then could fire the timeout of an earlier stage and give a different message.
    while (!lab.settings.upgrades.some((u) => u.address === addressOf('silent'))) {
      await realSleep(20);
    }
    await realSleep(100);
    jest.advanceTimersByTime(60_000);
    await expect(run).resolves.toBe('Device did not confirm the update');
    // The image was taken but not confirmed, so progress must have stopped short of 1.
    expect(Math.max(...progress)).toBeLessThan(1);
  });

  it('reports a stalled upload when the device stops reading', async () => {
    fakeClock();
    const { install, progress } = installer();
    const run = outcome(install(addressOf('stall'), bigImage));
    // Wait until the progress stands still in real time.
    let last = -1;
    // Samples the latest fraction every 300 ms and stops when two samples agree. Readings of 0.02,
    // 0.05 and 0.05 would end the loop at the third. The length check keeps it from ending before
    // the first report, when there is nothing to compare.
    while (progress.length === 0 || progress.at(-1) !== last) {
      last = progress.at(-1) ?? -1;
      await realSleep(300);
    }
    // With under half of the 48 MiB reported, the upload has stopped because the device no longer
    // reads, not because it is nearly done.
    expect(last).toBeLessThan(0.5);
    jest.advanceTimersByTime(30_000);
    await expect(run).resolves.toBe('Upload stalled');
  });
});
