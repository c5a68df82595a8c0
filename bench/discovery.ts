// Discovery at building scale: lab devices in a child process, each answering every search
// it hears, scanned from this process over real sockets in the isolated namespace. A building
// of 253 (252 of them on the phone's /24), with and without the thorough scan's later passes;
// and buildings of thousands over several /24s, where what the receive buffer cannot hold of
// the replies' burst is lost, as the kernel counts it.

import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import readline from 'node:readline';

import { assertIsolated, PHONE_ADDRESS } from '../lab/netns';
import {
  createDiscovery,
  RECEIVE_PORT,
  type ScanSummary,
  THOROUGH_PASSES,
} from '../src/discovery/scan';
import { silentLogger } from '../src/platform/log';
import { createNodeNetwork, createNodeUdp } from '../src/platform/node';
import { DEFAULT_RECEIVE_BUFFER_BYTES } from '../src/platform/node/udp';
import type { UdpPort, UdpSocket } from '../src/platform/ports';
import { HOSTS_ON_PHONE_SEGMENT } from './labChild';
import type { BenchPlan } from './plan';
import { interleave, type Spread, spreadOf } from './stats';

/** The first burst: multicast, broadcast and the 254 hosts of the sweep. */
const BURST_SENDS = 256;

const MIB = 1 << 20;

interface Marks {
  bound?: number;
  firstSend?: number;
  lastSend?: number;
  sends: number;
  /** The receive buffer the kernel granted the receive socket. */
  granted?: number;
}

interface ScanTiming {
  found: number;
  /** Datagrams the scan received. */
  received: number;
  /** Datagrams the namespace's UDP dropped for want of receive buffer during the scan. */
  lost: number;
  /** Devices first heard once the first later pass had started. */
  foundLater: number;
  firstDeviceMs: number;
  lastDeviceMs: number;
  sendsMs: number;
  grantedBytes: number;
}

/** The namespace's UDP counters (/proc/net/snmp), by name. */
function udpCounters(): Record<string, number> {
  const rows = fs
    .readFileSync('/proc/net/snmp', 'utf8')
    .split('\n')
    .filter((line) => line.startsWith('Udp:'))
    .map((line) => line.split(/\s+/).slice(1));
  const [names, values] = rows as [string[], string[]];
  return Object.fromEntries(names.map((name, i) => [name, Number(values[i])]));
}

/** Wraps a UDP port to time the receive bind and the issuing of the sends. */
function timedUdp(inner: UdpPort, marks: Marks) {
  return {
    request() {
      const facility = inner.request();
      if (!facility) return undefined;
      return {
        createSocket(): UdpSocket {
          const socket = facility.createSocket();
          return {
            ...socket,
            bind: (port, onBound) =>
              socket.bind(port, () => {
                if (port === RECEIVE_PORT) {
                  marks.bound = performance.now();
                  marks.granted = (
                    socket as { receiveBufferSize?: () => number }
                  ).receiveBufferSize?.();
                }
                onBound();
              }),
            send: (bytes, sendPort, address, onSent) => {
              marks.firstSend ??= performance.now();
              socket.send(bytes, sendPort, address, onSent);
              // The burst's sends only; the later passes are paced on purpose.
              if (++marks.sends <= BURST_SENDS) marks.lastSend = performance.now();
            },
            addMembership: (group) => socket.addMembership(group),
            setBroadcast: (enabled) => socket.setBroadcast(enabled),
            onMessage: (handler) => socket.onMessage(handler),
            onError: (handler) => socket.onError(handler),
            close: () => socket.close(),
          };
        },
      };
    },
  } satisfies UdpPort;
}

/** One scan; `receiveBufferBytes` as the adapter takes it (0: the system's default). */
async function scanOnce(
  receiveBufferBytes: number | undefined,
  windowMs: number,
  thorough: boolean,
): Promise<ScanTiming> {
  const marks: Marks = { sends: 0 };
  const discovery = createDiscovery({
    udp: timedUdp(createNodeUdp({ receiveBufferBytes }), marks),
    network: createNodeNetwork({ address: PHONE_ADDRESS }),
    log: silentLogger,
  });
  const seenAt: number[] = [];
  let found = 0;
  let summary: ScanSummary | undefined;
  const before = udpCounters();
  await discovery.startDiscovery(
    () => seenAt.push(performance.now()),
    (devices) => (found = devices.length),
    () => {},
    { windowMs, thorough, onSummary: (given) => (summary = given) },
  );
  const after = udpCounters();
  const bound = marks.bound ?? NaN;
  const firstPass = bound + windowMs * THOROUGH_PASSES[0];
  return {
    found,
    received: summary?.datagrams ?? 0,
    lost: after.RcvbufErrors! - before.RcvbufErrors!,
    foundLater: seenAt.filter((at) => at >= firstPass).length,
    firstDeviceMs: (seenAt[0] ?? NaN) - bound,
    lastDeviceMs: (seenAt.at(-1) ?? NaN) - bound,
    sendsMs: (marks.lastSend ?? NaN) - (marks.firstSend ?? NaN),
    grantedBytes: marks.granted ?? NaN,
  };
}

/** Runs `measure` against a lab of `count` devices in a child process, stopped after. */
async function withLabProcess<T>(count: number, measure: () => Promise<T>): Promise<T> {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'labChild.ts'), String(count)],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let errors = '';
  child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  try {
    await new Promise<void>((resolve, reject) => {
      readline.createInterface({ input: child.stdout! }).once('line', () => resolve());
      void exited.then((code) => reject(new Error(`the lab exited (${code}): ${errors}`)));
    });
    return await measure();
  } finally {
    child.kill('SIGINT');
    // The next lab binds the same addresses: this one must be gone first.
    await exited;
  }
}

/** Replies a scan's burst brings: three from each device of the phone's /24, two from others. */
export function burstReplies(count: number): number {
  const onSegment = Math.min(count, HOSTS_ON_PHONE_SEGMENT);
  return onSegment * 3 + (count - onSegment) * 2;
}

const bufferLabel = (bytes: number | undefined) =>
  bytes === 0
    ? 'default receive buffer (the phone)'
    : `receive buffer ${(bytes ?? DEFAULT_RECEIVE_BUFFER_BYTES) / MIB} MiB asked` +
      (bytes === undefined ? " (the adapter's)" : '');

export interface DiscoveryFigures {
  label: string;
  thorough: boolean;
  windowMs: number;
  devices: number;
  scans: number;
  foundPerScan: number[];
  allFoundScans: number;
  /** Per scan, the devices first heard after the later passes began. */
  foundLaterPerScan: number[];
  /** Per scan, the datagrams the kernel dropped for want of buffer. */
  lostPerScan: number[];
  grantedBytes: number;
  firstDeviceMs: Spread;
  lastDeviceMs: Spread;
  sendsMs: Spread;
}

function summarise(
  label: string,
  devices: number,
  windowMs: number,
  thorough: boolean,
  timings: ScanTiming[],
): DiscoveryFigures {
  return {
    label,
    thorough,
    windowMs,
    devices,
    scans: timings.length,
    foundPerScan: timings.map((t) => t.found),
    allFoundScans: timings.filter((t) => t.found === devices).length,
    foundLaterPerScan: timings.map((t) => t.foundLater),
    lostPerScan: timings.map((t) => t.lost),
    grantedBytes: timings[0]?.grantedBytes ?? NaN,
    firstDeviceMs: spreadOf(timings.map((t) => t.firstDeviceMs)),
    lastDeviceMs: spreadOf(timings.map((t) => t.lastDeviceMs)),
    sendsMs: spreadOf(timings.map((t) => t.sendsMs)),
  };
}

const CONFIGURATIONS = [
  { key: 'phone', bytes: 0, thorough: false },
  { key: 'phoneThorough', bytes: 0, thorough: true },
  { key: 'adapter', bytes: undefined, thorough: false },
] as const;

export type DiscoveryConfiguration = (typeof CONFIGURATIONS)[number]['key'];

/** The building of the phone's /24, each configuration's scans taken in turn. */
export async function benchDiscovery(
  plan: BenchPlan,
): Promise<Record<DiscoveryConfiguration, DiscoveryFigures>> {
  assertIsolated('The discovery benchmark');
  const { devices, scans, windowMs } = plan.discovery;
  const runs = await withLabProcess(devices, () =>
    interleave(
      scans,
      Object.fromEntries(
        CONFIGURATIONS.map(({ key, bytes, thorough }) => [
          key,
          () => scanOnce(bytes, windowMs, thorough),
        ]),
      ) as Record<DiscoveryConfiguration, () => Promise<ScanTiming>>,
    ),
  );
  return Object.fromEntries(
    CONFIGURATIONS.map(({ key, bytes, thorough }) => [
      key,
      summarise(
        `${bufferLabel(bytes)}, Thorough scan ${thorough ? 'on' : 'off'}`,
        devices,
        windowMs,
        thorough,
        runs[key],
      ),
    ]),
  ) as Record<DiscoveryConfiguration, DiscoveryFigures>;
}

/** Buffers asked for at scale: 1 MiB, 2 MiB and the adapter's own. */
const SCALE_BUFFERS = [MIB, 2 * MIB, undefined] as const;

export interface ScaleFigures extends DiscoveryFigures {
  askedBytes: number;
  /** Replies the burst brings. */
  replies: number;
  receivedPerScan: number[];
}

/** Buildings of thousands of devices over several /24s, each buffer's scans taken in turn. */
export async function benchDiscoveryScale(plan: BenchPlan): Promise<ScaleFigures[]> {
  assertIsolated('The discovery benchmark');
  const { scans, windowMs } = plan.scale;
  const figures: ScaleFigures[] = [];
  for (const devices of plan.scale.devices) {
    const runs = await withLabProcess(devices, () =>
      interleave(
        scans,
        Object.fromEntries(
          SCALE_BUFFERS.map((bytes) => [
            bufferLabel(bytes),
            () => scanOnce(bytes, windowMs, false),
          ]),
        ),
      ),
    );
    for (const bytes of SCALE_BUFFERS) {
      const label = bufferLabel(bytes);
      const timings = runs[label]!;
      figures.push({
        ...summarise(label, devices, windowMs, false, timings),
        askedBytes: bytes ?? DEFAULT_RECEIVE_BUFFER_BYTES,
        replies: burstReplies(devices),
        receivedPerScan: timings.map((t) => t.received),
      });
    }
  }
  return figures;
}
