/*
 * Checks for a firmware release and downloads its image over real HTTPS from a service in the lab,
 * using the Node adapters for HTTP and files. A test usually sets a fault on the service, builds
 * fresh tools, and compares the result or the error's name and message. The check comes first,
 * because its answer supplies the URL and MD5 that the download needs, so the moment a fault is
 * set decides which of the two steps it hits. The service and the cache directory are shared by
 * the suite; the hook after each test clears the fault and restores real timers.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  type FirmwareService,
  startFirmwareService,
  type ServiceFault,
} from '../../lab/firmwareService';
import { labCertificate, makeLabCertificate, trusts } from '../../lab/tls';
import { createFirmwareChecker, FirmwareCheckError } from '../../src/firmware/check';
import { createFirmwareDownloader } from '../../src/firmware/download';
import { createMemoryLogger } from '../../src/platform/log';
import { createNodeFiles, createNodeHttp } from '../../src/platform/node';
import { inNamespace } from '../support/labHarness';

jest.setTimeout(60_000);

/**
 * Captured before a test installs fake timers, which replace the global; realSleep then goes on
 * waiting in real time.
 */
const realSetTimeout = setTimeout;
const realSleep = (ms: number) => new Promise((resolve) => realSetTimeout(resolve, ms));

// The service's certificate must be trusted from the start of the process.
const trusted = inNamespace && trusts(labCertificate());
// Warns only inside the namespace, where the tests could have run and only the certificate is
// lacking. Elsewhere they are skipped without a word.
if (inNamespace && !trusted) {
  console.warn('Firmware service tests skipped: run them through scripts/with-lab-cert.sh.');
}
const describeService = trusted ? describe : describe.skip;

describeService('the firmware check and download against the lab\u2019s HTTPS service', () => {
  let service: FirmwareService;
  let dir: string;

  beforeAll(async () => {
    // The first image is 262,144 bytes; the second, of 49,999, exists to be refused as too small.
    service = await startFirmwareService({
      releases: {
        orin: { version: '2.2.0', size: 256 * 1024 },
        tesh_s: { version: '1.5.0', size: 49_999 },
      },
    });
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-fw-'));
  });
  afterAll(async () => {
    await service.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  afterEach(() => {
    // The service outlives the test, so a fault left in place would break the next one.
    service.setFault(undefined);
    jest.useRealTimers();
  });

  // The default endpoint is read at each call, when beforeAll has already set the service. Each
  // call also makes a new logger, so a test sees only its own lines.
  const tools = (endpoint = service.endpoint) => {
    const log = createMemoryLogger();
    const files = createNodeFiles({ cacheDirectory: dir });
    return {
      log,
      files,
      ...createFirmwareChecker({ http: createNodeHttp(), log, endpoint }),
      ...createFirmwareDownloader({ files, log }),
    };
  };

  // Turns a rejection into plain data, so that name and message can be compared in one step.
  // Errors made by the firmware code have the name FirmwareCheckError; errors passed through keep
  // their own.
  async function failure(run: Promise<unknown>): Promise<{ kind: string; message: string }> {
    try {
      await run;
    } catch (error) {
      return { kind: (error as Error).name, message: (error as Error).message };
    }
    // Stands outside the try: inside it, this error would be caught and returned as if it were the
    // failure the test was waiting for.
    throw new Error('expected a failure');
  }

  describe('checkFirmware', () => {
    it('offers the newer release with its URL and MD5, and asks with the device\u2019s query', async () => {
      const { checkFirmware } = tools();
      const result = await checkFirmware('K7_51036', '2.1.0');
      expect(result).toMatchObject({
        updateAvailable: true,
        currentVersion: '2.1.0',
        latestVersion: '2.2.0',
        downloadUrl: `${service.endpoint.replace('/api/firmware/', '')}/images/orin-2.2.0.bin`,
        md5: service.image('orin')!.md5,
      });
      // Queries pile up over the whole suite, so the last one belongs to this check. The model
      // K7_51036 is translated to the service's own name "orin", and the original goes along
      // beside it.
      expect(service.queries.at(-1)!.toString()).toBe(
        'device=orin&original=K7_51036&version=2.1.0',
      );
    });

    it.each([
      ['the same version', '2.2.0'],
      ['the same version written with a leading zero', '2.02.0'],
    ])('says up to date for %s', async (_what, installed) => {
      const { checkFirmware } = tools();
      // The parts of a version are compared as numbers: 02 equals 2, so 2.02.0 is no older than
      // 2.2.0.
      await expect(checkFirmware('K7_51036', installed)).resolves.toMatchObject({
        updateAvailable: false,
      });
    });

    it.each<[ServiceFault, string]>([
      [
        'notFound',
        'Server returned 404: <!DOCTYPE html><html><head><title>404 Not Found</title></head><body><h1>Not Found</h1><p>The request',
      ],
      ['notJson', 'Non-JSON response: OK: service is up'],
    ])('fails on %s with: %s', async (fault, message) => {
      service.setFault(fault);
      const { checkFirmware } = tools();
      // For the 404 the expected message stops in the middle of a sentence: only the first 100
      // characters of the page are quoted, which keeps a whole HTML document out of the error.
      await expect(failure(checkFirmware('K7_51036', '2.1.0'))).resolves.toEqual({
        kind: 'FirmwareCheckError',
        message,
      });
    });

    it.each<[ServiceFault, object]>([
      ['array', { updateAvailable: false, rawResponse: [1, 2, 3] }],
      // The text "true" is no boolean: the comparison decides, and the versions agree.
      ['availableText', { updateAvailable: false, latestVersion: '2.1.0' }],
    ])('reads an answer with %s', async (fault, expected) => {
      service.setFault(fault);
      const { checkFirmware } = tools();
      const result = await checkFirmware('K7_51036', '2.1.0');
      expect(result).toMatchObject(expected);
      // toMatchObject ignores extra members, so it takes a separate check to show that no version
      // was made up from an array.
      if (fault === 'array') expect(result).not.toHaveProperty('latestVersion');
    });

    it('passes a body that cannot be read through unchanged', async () => {
      service.setFault('cutAnswer');
      const { checkFirmware } = tools();
      const { kind, message } = await failure(checkFirmware('K7_51036', '2.1.0'));
      // A failure while reading the body is not wrapped, so its name must differ from that of the
      // check's own errors.
      expect(kind).not.toBe('FirmwareCheckError');
      // Several wordings are accepted, since the text depends on where the broken connection is
      // noticed.
      expect(message).toMatch(/cut short|aborted|ECONNRESET/);
    });

    it('times out a service that answers only after 11 s', async () => {
      // These three stay real because sockets and promises depend on them; with everything faked
      // the request would never get out. The timers are faked, so the 10 s limit passes without a
      // real wait.
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      service.setFault('slow');
      const { checkFirmware, log } = tools();
      // Not awaited yet: with the clock standing still the check cannot time out until it is
      // advanced below.
      const check = failure(checkFirmware('K7_51036', '2.1.0'));
      // Polls in real time until the request is logged as sent. Advancing the clock before the
      // limit's timer is set would leave that timer with its full 10 s still to run, and the check
      // would hang.
      while (
        service.queries.at(-1)?.get('version') !== '2.1.0' ||
        !log.lines().some((l) => l.includes('→ request'))
      ) {
        await realSleep(10);
      }
      await realSleep(100);
      // Exactly the limit and no more, so the time-out fires before an answer due after 11 s.
      jest.advanceTimersByTime(10_000);
      await expect(check).resolves.toEqual({
        kind: 'FirmwareCheckError',
        message: 'Request timed out (10s)',
      });
      expect(log.lines()).toContain('[FirmwareCheck] timed out after 10000 ms');
    });

    it.each([
      [
        'a refused connection',
        'https://127.0.0.1:8444/api/firmware/',
        /^Network error: connect ECONNREFUSED 127\.0\.0\.1:8444$/,
      ],
    ])('reports %s as a network error with its reason', async (_what, endpoint, message) => {
      // Nothing listens on this port, so the connection is refused at once.
      const { checkFirmware } = tools(endpoint);
      const { kind, message: text } = await failure(checkFirmware('K7_51036', '2.1.0'));
      expect(kind).toBe('FirmwareCheckError');
      expect(text).toMatch(message);
    });

    it('refuses a service whose certificate it does not trust', async () => {
      // A second service on loopback, with a certificate newly made in a directory of its own. The
      // process trusts the lab's certificate but not this one.
      const stranger = await startFirmwareService({
        address: '127.0.0.1',
        port: 8443,
        certificate: makeLabCertificate(
          fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-stranger-')),
        ),
      });
      try {
        const { checkFirmware } = tools(stranger.endpoint);
        const { message } = await failure(checkFirmware('K7_51036', '2.1.0'));
        expect(message).toMatch(/^Network error: .*certificate/);
        // The TLS handshake fails before any HTTP request is sent, so the service must not have
        // seen a query, and with it the device's model and version.
        expect(stranger.queries).toHaveLength(0);
      } finally {
        await stranger.stop();
      }
    });

    it('sends nothing for a model the service does not know', async () => {
      const { checkFirmware } = tools();
      // The list also holds the queries of earlier tests, so its length is compared rather than
      // expected to be zero.
      const before = service.queries.length;
      await expect(failure(checkFirmware('P2_51190', '2.1.0'))).resolves.toEqual({
        kind: 'FirmwareCheckError',
        message: 'Unsupported model: P2_51190',
      });
      expect(service.queries).toHaveLength(before);
    });
  });

  describe('downloadFirmware', () => {
    // Runs a real check, so that the download gets the URL and MD5 the service currently gives
    // out, including the effects of a fault already set.
    async function offer(model = 'K7_51036') {
      return tools().checkFirmware(model, '2.1.0');
    }

    it('fetches the image into the cache with progress and a verified MD5, replacing a stale file', async () => {
      const result = await offer();
      const { downloadFirmware, log } = tools();
      // The same name the downloader builds from model and version, so this file is in its way.
      const stale = path.join(dir, 'firmware_K7_51036_2.2.0.bin');
      fs.writeFileSync(stale, 'left over');
      const progress: number[] = [];
      const download = await downloadFirmware(
        result.downloadUrl as string,
        'K7_51036',
        '2.2.0',
        (fraction) => progress.push(fraction),
        result.md5 as string,
      );
      expect(download).toEqual({
        localPath: stale,
        fileSize: 256 * 1024,
        md5: service.image('orin')!.md5,
      });
      // The size on disk shows that the nine bytes left over were replaced and not added to.
      expect(fs.statSync(stale).size).toBe(256 * 1024);
      // Only the last value is fixed; how many steps come before it depends on how the data
      // arrives.
      expect(progress.at(-1)).toBe(1);
      expect(log.lines()).toContain(`[FirmwareDownload] removing stale file: ${stale}`);
      expect(log.lines()).toContain('[FirmwareDownload] ✓ MD5 verified');
    });

    it('reports no progress when the service names no length, and still completes', async () => {
      const result = await offer();
      // Set after the check, so that only the image comes without a length. A fraction needs a
      // total to divide by, hence the empty progress list below.
      service.setFault('chunked');
      const progress: number[] = [];
      const { downloadFirmware } = tools();
      await expect(
        downloadFirmware(
          result.downloadUrl as string,
          'K7_51036',
          '2.2.0',
          (f) => progress.push(f),
          result.md5 as string,
        ),
      ).resolves.toMatchObject({ fileSize: 256 * 1024 });
      expect(progress).toEqual([]);
    });

    // An error page is no image, whatever its size and whether an MD5 guards it.
    it.each<[ServiceFault, boolean, string | RegExp]>([
      [
        'wrongMd5',
        true,
        /^MD5 mismatch — file may be corrupt \(expected [0-9a-f]{32}, got [0-9a-f]{32}\)$/,
      ],
      ['errorPage', true, 'Download failed: HTTP 500'],
      ['errorPage', false, 'Download failed: HTTP 500'],
      ['imageNotFound', true, 'Download failed: HTTP 404'],
      ['imageNotFound', false, 'Download failed: HTTP 404'],
    ])('deletes and refuses the image with %s (MD5 given: %s)', async (fault, withMd5, message) => {
      // A wrong checksum is part of the check's answer, so that fault has to be set before the
      // offer. The others concern the image and are held back until the offer has been made.
      service.setFault(fault === 'wrongMd5' ? fault : undefined);
      const result = await offer();
      service.setFault(fault);
      const { downloadFirmware } = tools();
      const { message: text } = await failure(
        downloadFirmware(
          result.downloadUrl as string,
          'K7_51036',
          '2.2.0',
          () => {},
          withMd5 ? (result.md5 as string) : undefined,
        ),
      );
      expect(text).toMatch(message);
      expect(fs.existsSync(path.join(dir, 'firmware_K7_51036_2.2.0.bin'))).toBe(false);
      // Partial downloads carry this ending; none may stay behind in the cache after a refusal.
      expect(fs.readdirSync(dir).filter((name) => name.endsWith('.part'))).toEqual([]);
    });

    it('deletes and refuses a file below the size floor', async () => {
      // The service sends this image intact and with its MD5, so size is the only reason to refuse
      // it: 49,999 bytes is below the floor.
      const result = await offer('P4-51168C');
      const { downloadFirmware } = tools();
      await expect(
        failure(
          downloadFirmware(
            result.downloadUrl as string,
            'P4-51168C',
            '1.5.0',
            () => {},
            result.md5 as string,
          ),
        ),
      ).resolves.toEqual({
        kind: 'FirmwareCheckError',
        message: 'Downloaded file is too small (49999 B) — server may have returned an error page',
      });
      expect(fs.existsSync(path.join(dir, 'firmware_P4-51168C_1.5.0.bin'))).toBe(false);
    });

    it('passes a transfer cut in the middle through unchanged', async () => {
      const result = await offer();
      // Set after the offer, so the check succeeds and only the transfer of the image breaks off.
      service.setFault('cut');
      const { downloadFirmware } = tools();
      const { kind, message } = await failure(
        downloadFirmware(
          result.downloadUrl as string,
          'K7_51036',
          '2.2.0',
          () => {},
          result.md5 as string,
        ),
      );
      // A broken connection is not a verdict on the image, so the error arrives as the network
      // layer raised it and not as a FirmwareCheckError.
      expect(kind).not.toBe('FirmwareCheckError');
      expect(message).toMatch(/aborted|terminated|ECONNRESET|socket hang up/);
    });

    it('refuses a plain-HTTP image the service gave no checksum for, fetching nothing', async () => {
      // Set before the offer because it changes the answer itself: a plain-HTTP URL and no MD5.
      service.setFault('insecure');
      const result = await offer();
      expect(result.md5).toBeUndefined();
      // Compared again after the refusal: an equal count shows that the URL was rejected before
      // any request for the image went out.
      const before = service.downloads.length;
      const { downloadFirmware } = tools();
      await expect(
        failure(downloadFirmware(result.downloadUrl as string, 'K7_51036', '2.2.0', () => {})),
      ).resolves.toEqual({
        kind: 'FirmwareCheckError',
        message: 'Insecure download URL — the service gave no checksum',
      });
      expect(service.downloads).toHaveLength(before);
    });
  });

  it('keeps its errors apart by kind', () => {
    // A subclass of Error keeps the name "Error" unless it sets its own. The failure helper above
    // reports that name as the kind, so the other tests depend on it.
    expect(new FirmwareCheckError('x').name).toBe('FirmwareCheckError');
  });
});
