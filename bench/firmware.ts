// Firmware transfers at full size: the Node download adapter against curl fetching the
// same image from the lab's HTTPS service, and the LAN installer against socat sending the
// same file to the same receiver. Each transfer of ours runs in a child process, whose
// peak memory must stay flat from a 5 MB to a 100 MB image.

import { execFile, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';

import { startFirmwareService } from '../lab/firmwareService';
import { addAddresses, assertIsolated, LAB_PREFIX } from '../lab/netns';
import { buildPacket, parsePacket } from '../src/discovery/frame';

const RECEIVER = `${LAB_PREFIX}.150`;
/**
 * Binary megabyte, used to size the images and to turn their sizes back into sizeMb. The ratios
 * look up the entry whose sizeMb is exactly 100, so both uses must keep the same unit.
 */
const MB = 1 << 20;

interface ChildFigures {
  ms: number;
  uploadMs?: number;
  maxRssKb: number;
}

/**
 * Stdout is collected whole and parsed as one JSON value, so the child may print nothing there but
 * its figures. An exit code other than 0 rejects with what it wrote to stderr. The child starts
 * its clock after its modules have loaded, so the start-up of Node and tsx is not in ms.
 */
function runChild(args: string[]): Promise<ChildFigures> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, 'firmwareChild.ts'), ...args],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.on('exit', (code) =>
      code === 0
        ? resolve(JSON.parse(out) as ChildFigures)
        : reject(new Error(err || `exit ${code}`)),
    );
  });
}

/**
 * Clocks a tool from spawn to exit, start-up included, unlike the figures from runChild. A
 * non-zero exit rejects, so a failed transfer yields no time.
 */
async function timed(command: string, args: string[]): Promise<number> {
  const start = performance.now();
  await promisify(execFile)(command, args, { maxBuffer: 1 << 20 });
  return performance.now() - start;
}

/** A device's receiving end: the upgrade exchange, or (for socat) the raw bytes to the end. */
async function startReceiver(): Promise<{ stop(): Promise<void> }> {
  // The address must exist on this machine before listen can bind to it.
  addAddresses([RECEIVER]);
  const server = net.createServer((socket) => {
    const hash = createHash('md5');
    let head = Buffer.alloc(0);
    // Negative until the opening bytes show which kind of sender this is; then the announced image
    // size, or Infinity for raw bytes.
    let size = -1;
    let received = 0;
    socket.on('data', (chunk: Buffer) => {
      if (size < 0 && head !== null) {
        // TCP may split the opening anywhere, so bytes gather here until the 8-byte header is in:
        // four bytes of magic, then the body length as a little-endian 32-bit number.
        head = Buffer.concat([head, chunk]);
        if (head.length < 8) return;
        const length = head.readUInt32LE(4);
        const value =
          head.subarray(0, 4).toString() === 'Vask' && head.length >= 8 + length
            ? parsePacket(head.subarray(0, 8 + length))
            : undefined;
        if (
          value &&
          typeof value === 'object' &&
          !Array.isArray(value) &&
          value.cmd === 'upgrade'
        ) {
          size = Number(value.size);
          socket.write(buildPacket({ cmd: 'upgrade', result: 'ready' }));
          // Whatever followed the request in the same read is already image data, so it is hashed
          // and counted without the request. Behind a 40-byte body it starts at byte 48.
          chunk = head.subarray(8 + length);
        } else {
          size = Infinity; // raw: everything up to the end
          chunk = head;
        }
      }
      hash.update(chunk);
      received += chunk.length;
      // An upgrade gets its ok once the announced number of bytes is in. A raw transfer never
      // reaches Infinity, so it ends when the sender closes.
      if (received >= size) socket.end(buildPacket({ cmd: 'upgrade', result: 'ok' }));
    });
    // Without a listener, a connection reset would be thrown as an uncaught error and end the
    // bench.
    socket.on('error', () => {});
  });
  await new Promise<void>((resolve) => server.listen(32001, RECEIVER, () => resolve()));
  return { stop: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

export interface TransferFigures {
  sizeMb: number;
  oursMs: number;
  oursUploadMs?: number;
  theirsMs?: number;
  maxRssMb: number;
}

export interface FirmwareFigures {
  download: TransferFigures[];
  install: TransferFigures[];
  /**
   * The ratios are the other tool's time over ours for the same 100 MB, so above 1 means ours was
   * faster: 400 ms against our 500 ms gives 0.8.
   */
  downloadThroughputRatio: number;
  installThroughputRatio: number;
  installUploadThroughputRatio: number;
}

const RUNS = 3;

/**
 * Returns the whole middle value, not just its key, so an install's total, upload time and peak
 * memory all come from the same run.
 */
async function median<T>(run: () => Promise<T>, key: (value: T) => number): Promise<T> {
  const values: T[] = [];
  for (let i = 0; i < RUNS; i++) values.push(await run());
  values.sort((a, b) => key(a) - key(b));
  return values[Math.floor(values.length / 2)]!;
}

export async function benchFirmware(): Promise<FirmwareFigures> {
  assertIsolated('The firmware benchmark');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-bench-fw-'));
  const service = await startFirmwareService({
    releases: {
      small: { version: '1.0.0', size: 5 * MB },
      large: { version: '1.0.0', size: 100 * MB },
    },
  });
  const receiver = await startReceiver();
  try {
    const download: TransferFigures[] = [];
    const install: TransferFigures[] = [];
    for (const product of ['small', 'large']) {
      const image = service.image(product)!;
      const url = `${service.endpoint.replace('/api/firmware/', '')}/images/${image.name}`;
      const ours = await runChild(['download', url, path.join(dir, `ours-${product}.bin`)]);
      // With -f, curl exits non-zero on an HTTP error, which rejects in timed instead of timing an
      // error page; --cacert makes it accept the lab's own certificate.
      const theirsMs =
        product === 'large'
          ? await timed('curl', [
              '-sf',
              '--cacert',
              service.certificate.certPath,
              '-o',
              path.join(dir, 'curl.bin'),
              url,
            ])
          : undefined;
      download.push({
        sizeMb: image.size / MB,
        oursMs: ours.ms,
        theirsMs,
        maxRssMb: ours.maxRssKb / 1024,
      });

      const mine = await median(
        () => runChild(['install', RECEIVER, image.path, image.md5]),
        (figures) => figures.ms,
      );
      const socatArgs = ['-u', `FILE:${image.path}`, `TCP:${RECEIVER}:32001`];
      const socatMs =
        product === 'large'
          ? await median(
              () => timed('socat', socatArgs),
              (ms) => ms,
            )
          : undefined;
      install.push({
        sizeMb: image.size / MB,
        oursMs: mine.ms,
        oursUploadMs: mine.uploadMs,
        theirsMs: socatMs,
        maxRssMb: mine.maxRssKb / 1024,
      });
    }
    const large = (list: TransferFigures[]) => list.find((figures) => figures.sizeMb === 100)!;
    return {
      download,
      install,
      downloadThroughputRatio: large(download).theirsMs! / large(download).oursMs,
      installThroughputRatio: large(install).theirsMs! / large(install).oursMs,
      installUploadThroughputRatio: large(install).theirsMs! / large(install).oursUploadMs!,
    };
  } finally {
    await receiver.stop();
    await service.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
