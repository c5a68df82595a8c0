// The firmware check and download against a hostile firmware service: redirects to plain
// HTTP, checksums that are no checksums, answers and images without end.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  type FirmwareService,
  type ServiceFault,
  startFirmwareService,
} from '../../lab/firmwareService';
import { labCertificate, trusts } from '../../lab/tls';
import { createFirmwareChecker, type FirmwareCheckResult } from '../../src/firmware/check';
import { createFirmwareDownloader, type DownloadLimits } from '../../src/firmware/download';
import { createMemoryLogger } from '../../src/platform/log';
import { createNodeFiles, createNodeHttp } from '../../src/platform/node';
import { inNamespace } from '../support/labHarness';

jest.setTimeout(60_000);

/**
 * Taken when the module loads, before any test installs fake timers, so the helpers below keep
 * waiting in real time while the code under test runs on a fake clock.
 */
const realSetTimeout = setTimeout;
const realClearTimeout = clearTimeout;
const realSleep = (ms: number) => new Promise((resolve) => realSetTimeout(resolve, ms));

/**
 * The suite needs both the isolated namespace and a process that trusts the lab's certificate, as
 * the service is reached over HTTPS. Without either, the tests are skipped and do not fail.
 */
const describeService = inNamespace && trusts(labCertificate()) ? describe : describe.skip;

/**
 * The outcome of `run` (a value as the start of its JSON form, so that a failing test does
 * not print a huge answer), or a note that it was still running after `ms` of real time.
 */
async function settled(run: Promise<unknown>, ms = 20_000) {
  // Success and failure both become plain objects, so this promise never rejects. A failure that
  // arrives after the time limit has won the race therefore causes no unhandled rejection.
  const outcome = run.then(
    (value) => ({ value: JSON.stringify(value).slice(0, 200) }),
    (error: Error) => ({ kind: error.name, message: error.message }),
  );
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<{ stillRunning: true }>((resolve) => {
    timer = realSetTimeout(() => resolve({ stillRunning: true }), ms);
  });
  // The wait ends with the outcome, so no timer outlives the suite.
  return Promise.race([outcome, late]).finally(() => realClearTimeout(timer));
}

describeService('the firmware check and download against a hostile service', () => {
  let service: FirmwareService;
  let dir: string;

  beforeAll(async () => {
    service = await startFirmwareService({ hugeAnswerBytes: 60 * 1024 * 1024 });
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-hostile-'));
  });
  afterAll(async () => {
    await service.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  // The service is shared by all tests, so a fault left set would spoil the next one. Real timers
  // come back here too, even if the test with the fake clock fails.
  afterEach(() => {
    service.setFault(undefined);
    jest.useRealTimers();
  });

  const IMAGE_FILE = 'firmware_K7_51036_2.2.0.bin';

  // Each call makes a new log, so a test sees only the lines of its own check or download. The
  // service and the download folder are shared.
  const tools = (limits?: Partial<DownloadLimits>) => {
    const log = createMemoryLogger();
    return {
      log,
      ...createFirmwareChecker({ http: createNodeHttp(), log, endpoint: service.endpoint }),
      ...createFirmwareDownloader({ files: createNodeFiles({ cacheDirectory: dir }), log, limits }),
    };
  };

  /** A check as the service answers it without a fault. */
  async function offer(): Promise<FirmwareCheckResult> {
    return tools().checkFirmware('K7_51036', '2.1.0');
  }

  // The list covers the whole suite and is never emptied. Expecting no hits under a prefix thus
  // only works before a test that does fetch there.
  const plainHits = (prefix: string) =>
    service.plainRequests.filter((request) => request.startsWith(prefix));

  describe('the check', () => {
    it('refuses a redirect to plain HTTP, and never asks there', async () => {
      service.setFault('checkRedirectToHttp');
      const { checkFirmware, log } = tools();

      await expect(settled(checkFirmware('K7_51036', '2.1.0'))).resolves.toEqual({
        kind: 'FirmwareCheckError',
        message: `Insecure redirect to plain HTTP refused: ${service.plainOrigin}/api/firmware/?device=orin&original=K7_51036&version=2.1.0`,
      });
      expect(plainHits('/api/firmware/')).toEqual([]);
      expect(log.lines()).toContain(
        `[FirmwareCheck] → redirect: ${service.plainOrigin}/api/firmware/?device=orin&original=K7_51036&version=2.1.0`,
      );
    });

    // The second value is the start of the message expected: a numeric checksum and one wrapped in
    // an array both have to be refused.
    it.each<[ServiceFault, string]>([
      ['numericMd5', '12345'],
      ['arrayMd5', '["'],
    ])('refuses an answer with %s', async (fault, shown) => {
      service.setFault(fault);
      const { checkFirmware } = tools();

      const outcome = await settled(checkFirmware('K7_51036', '2.1.0'));
      expect(outcome).toMatchObject({ kind: 'FirmwareCheckError' });
      // The brackets are escaped because the text becomes a regular expression. The pattern is
      // tied to the start only, so the array case needs to match no more than its first two
      // characters.
      expect((outcome as { message: string }).message).toMatch(
        new RegExp(`^Invalid MD5 in response: ${shown.replace(/[[\]]/g, '\\$&')}`),
      );
    });

    it('stops reading a 60 MB answer at 1 MB and logs only an excerpt', async () => {
      service.setFault('hugeAnswer');
      const { checkFirmware, log } = tools();

      // The limit is 1024 × 1024 = 1048576 bytes. The kind is a plain Error here, unlike the
      // FirmwareCheckError of the other refusals.
      await expect(settled(checkFirmware('K7_51036', '2.1.0'))).resolves.toEqual({
        kind: 'Error',
        message: 'Response body larger than 1048576 bytes',
      });
      expect(log.lines().join('\n').length).toBeLessThan(10_000);
    });

    it('gives up on an answer that trickles a byte a second once 10 s have passed', async () => {
      // Node's own socket and stream work relies on these three, so they stay real and the answer
      // can still arrive while the timeouts are fake.
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      service.setFault('trickleAnswer');
      const { checkFirmware, log } = tools();
      // The 5 s limit runs on the real clock, so a check that ignored its timeout would be
      // reported as still running.
      const check = settled(checkFirmware('K7_51036', '2.1.0'), 5_000);
      // Waits until the status has been logged, so that the clock moves while the body is
      // trickling in and not before the answer began. The pause must be realSleep, as an ordinary
      // setTimeout would never fire here.
      while (!log.lines().some((line) => line.includes('← status'))) await realSleep(10);

      // Moves the fake clock by the full 10 s at once, so the test does not spend that time
      // waiting.
      jest.advanceTimersByTime(10_000);
      await expect(check).resolves.toEqual({
        kind: 'FirmwareCheckError',
        message: 'Request timed out (10s)',
      });
    });
  });

  describe('the download', () => {
    const target = () => path.join(dir, IMAGE_FILE);

    it('refuses a redirect to plain HTTP for an image without an MD5, fetching nothing there', async () => {
      service.setFault('imageRedirectToHttp');
      const result = await offer();
      // With this fault the check offers no checksum, so nothing could prove that an image fetched
      // over plain HTTP is the right one.
      expect(result.md5).toBeUndefined();
      const { downloadFirmware, log } = tools();

      await expect(
        settled(downloadFirmware(result.downloadUrl as string, 'K7_51036', '2.2.0', () => {})),
      ).resolves.toEqual({
        kind: 'FirmwareCheckError',
        message: `Insecure redirect to plain HTTP refused: ${service.plainOrigin}/images/orin-2.2.0.bin`,
      });
      // Holds only while this test runs before the next one, which does fetch the image over plain
      // HTTP.
      expect(plainHits('/images/')).toEqual([]);
      expect(fs.existsSync(target())).toBe(false);
      expect(log.lines()).toContain(
        `[FirmwareDownload] → redirect: ${service.plainOrigin}/images/orin-2.2.0.bin`,
      );
    });

    it('follows a redirect to plain HTTP when the MD5 of an HTTPS check covers the image', async () => {
      service.setFault('imageRedirectToHttp');
      const result = await offer();
      const { downloadFirmware } = tools();
      // Counted first, so that the comparison below covers this download's requests alone. The
      // checksum is passed in from the service's own image, because the check under this fault
      // gives none.
      const before = plainHits('/images/').length;

      await expect(
        settled(
          downloadFirmware(
            result.downloadUrl as string,
            'K7_51036',
            '2.2.0',
            () => {},
            service.image('orin')!.md5,
          ),
        ),
      ).resolves.toEqual({
        value: JSON.stringify({
          localPath: target(),
          fileSize: 256 * 1024,
          md5: service.image('orin')!.md5,
        }),
      });
      expect(plainHits('/images/').slice(before)).toEqual(['/images/orin-2.2.0.bin']);
    });

    it('stops an image without end at the ceiling and leaves no file', async () => {
      // The offer is fetched before the fault is set, so the check itself gets a normal answer and
      // only the image misbehaves.
      const result = await offer();
      service.setFault('endlessImage');
      // A ceiling of 4 × 1024 × 1024 = 4194304 bytes, the number in the message, keeps the endless
      // transfer short.
      const { downloadFirmware } = tools({ maxBytes: 4 * 1024 * 1024 });

      await expect(
        settled(downloadFirmware(result.downloadUrl as string, 'K7_51036', '2.2.0', () => {})),
      ).resolves.toEqual({
        kind: 'FirmwareCheckError',
        message: 'Download stopped — the image is larger than 4194304 bytes',
      });
      // The download before this one reported its image under the same file name, so an empty
      // folder means that neither the old image nor a partial new one is left.
      expect(fs.readdirSync(dir)).toEqual([]);
      // The transfer was dropped: the service soon stops sending.
      const sent = service.imageBytesSent();
      await realSleep(300);
      // Bytes already in buffers may still be counted after the download gave up, so the check
      // allows up to 16 MB more in 300 ms and does not ask for none.
      expect(service.imageBytesSent() - sent).toBeLessThan(16 * 1024 * 1024);
    });

    it('gives up on an image that stops coming and leaves no file', async () => {
      const result = await offer();
      service.setFault('stalledImage');
      // Shortened to 500 ms, shown as 0.5 s in the message, because this test waits on the real
      // clock.
      const { downloadFirmware } = tools({ stallMs: 500 });

      await expect(
        settled(
          downloadFirmware(
            result.downloadUrl as string,
            'K7_51036',
            '2.2.0',
            () => {},
            result.md5 as string,
          ),
        ),
      ).resolves.toEqual({
        kind: 'FirmwareCheckError',
        message: 'Download stopped — no data for 0.5 s',
      });
      expect(fs.readdirSync(dir)).toEqual([]);
    });
  });
});
