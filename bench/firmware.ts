// Firmware transfers at full size: the Node download adapter against curl fetching the
// same image from the lab's HTTPS service, and the LAN installer against socat sending the
// same file to the same receiver, the two sides taken in turn. Each transfer of ours runs in
// a child process, whose peak memory must stay flat as the image grows.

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
import type { BenchPlan } from './plan';
import { interleave, ratios, type Spread, spreadOf } from './stats';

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

interface Receiver {
  /**
   * Runs `send`, which sends raw bytes to the receiver, and gives the time the receiver took
   * them in: from the connection's accept to its end, without the sender's own start and exit.
   */
  timeRaw(send: () => Promise<unknown>): Promise<number>;
  stop(): Promise<void>;
}

/** A device's receiving end: the upgrade exchange, or (for socat) the raw bytes to the end. */
async function startReceiver(): Promise<Receiver> {
  addAddresses([RECEIVER]);
  let rawEnded: ((ms: number) => void) | undefined;
  const server = net.createServer((socket) => {
    const accepted = performance.now();
    const hash = createHash('md5');
    let head = Buffer.alloc(0);
    let size = -1;
    let received = 0;
    socket.on('end', () => {
      if (size === Infinity) rawEnded?.(performance.now() - accepted);
    });
    socket.on('data', (chunk: Buffer) => {
      if (size < 0 && head !== null) {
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
          chunk = head.subarray(8 + length);
        } else {
          size = Infinity; // raw: everything up to the end
          chunk = head;
        }
      }
      hash.update(chunk);
      received += chunk.length;
      if (received >= size) socket.end(buildPacket({ cmd: 'upgrade', result: 'ok' }));
    });
    socket.on('error', () => {});
  });
  await new Promise<void>((resolve) => server.listen(32001, RECEIVER, () => resolve()));
  return {
    async timeRaw(send) {
      const ended = new Promise<number>((resolve) => (rawEnded = resolve));
      await send();
      return ended;
    },
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** One image size: our side's time and peak memory over the repetitions. */
export interface SizeFigures {
  sizeMb: number;
  ms: Spread;
  /** The install's upload alone: from the receiver's go-ahead to its verdict. */
  uploadMs?: Spread;
  peakRssMb: Spread;
}

export interface TransferFigures {
  sizes: SizeFigures[];
  /** The size compared with the other tool. */
  comparedMb: number;
  /** The other tool at that size. */
  theirsMs: Spread;
  /** Its time over ours at that size, repetition by repetition: throughput against it. */
  ratio: Spread;
  /** The same for the upload alone (the install). */
  uploadRatio?: Spread;
  /** Peak memory's growth per MB of image between the two largest sizes (median peaks). */
  memorySlope: number;
}

export interface FirmwareFigures {
  download: TransferFigures;
  install: TransferFigures;
}

const key = (mb: number) => `ours ${mb} MB`;

/** Our side at every size and the other tool at the compared one, all in turn. */
async function compare(
  plan: BenchPlan,
  ours: (mb: number) => Promise<ChildFigures>,
  theirs: () => Promise<number>,
): Promise<TransferFigures> {
  const { sizesMb, comparedMb } = plan.firmware;
  const sides: Record<string, () => Promise<ChildFigures | number>> = { theirs };
  for (const mb of sizesMb) sides[key(mb)] = () => ours(mb);
  const runs = await interleave(plan.repetitions, sides);
  const oursAt = (mb: number) => runs[key(mb)] as ChildFigures[];
  const theirsMs = runs.theirs as number[];
  const sizes = sizesMb.map((mb) => {
    const list = oursAt(mb);
    const uploads = list.map((run) => run.uploadMs).filter((ms) => ms !== undefined);
    return {
      sizeMb: mb,
      ms: spreadOf(list.map((run) => run.ms)),
      ...(uploads.length > 0 && { uploadMs: spreadOf(uploads) }),
      peakRssMb: spreadOf(list.map((run) => run.maxRssKb / 1024)),
    };
  });
  const compared = oursAt(comparedMb);
  const [below, top] = sizes.slice(-2);
  const uploads = compared.map((run) => run.uploadMs);
  return {
    sizes,
    comparedMb,
    theirsMs: spreadOf(theirsMs),
    ratio: ratios(
      theirsMs,
      compared.map((run) => run.ms),
    ),
    ...(uploads.every((ms) => ms !== undefined) && {
      uploadRatio: ratios(theirsMs, uploads as number[]),
    }),
    memorySlope: (top!.peakRssMb.median - below!.peakRssMb.median) / (top!.sizeMb - below!.sizeMb),
  };
}

export async function benchFirmware(plan: BenchPlan): Promise<FirmwareFigures> {
  assertIsolated('The firmware benchmark');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-bench-fw-'));
  const product = (mb: number) => `image${mb}`;
  const service = await startFirmwareService({
    releases: Object.fromEntries(
      plan.firmware.sizesMb.map((mb) => [product(mb), { version: '1.0.0', size: mb * MB }]),
    ),
  });
  const receiver = await startReceiver();
  try {
    const image = (mb: number) => service.image(product(mb))!;
    const url = (mb: number) =>
      `${service.endpoint.replace('/api/firmware/', '')}/images/${image(mb).name}`;
    const { comparedMb } = plan.firmware;

    const download = await compare(
      plan,
      (mb) => runChild(['download', url(mb), path.join(dir, `ours-${mb}.bin`)]),
      // curl's own count, from the start of the request to the last byte written, as ours is
      // timed: not its process start, which ours does not pay either.
      async () => {
        const { stdout } = await promisify(execFile)('curl', [
          '-sf',
          '--cacert',
          service.certificate.certPath,
          '-w',
          '%{time_total}',
          '-o',
          path.join(dir, 'curl.bin'),
          url(comparedMb),
        ]);
        return Number(stdout) * 1000;
      },
    );
    const install = await compare(
      plan,
      (mb) => runChild(['install', RECEIVER, image(mb).path, image(mb).md5]),
      // As the receiver took it in: socat's process start and exit (some 9 ms) are not
      // counted, as ours are not.
      () =>
        receiver.timeRaw(() =>
          promisify(execFile)('socat', [
            '-u',
            `FILE:${image(comparedMb).path}`,
            `TCP:${RECEIVER}:32001`,
          ]),
        ),
    );
    return { download, install };
  } finally {
    await receiver.stop();
    await service.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
