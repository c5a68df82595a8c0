// Discovery at building scale: lab devices in a child process, each answering every search
// it hears, scanned from this process over real sockets in the isolated namespace. A building
// of 253 on the phone's /24, with and without the thorough scan's later passes; buildings
// of thousands over several /24s, where what the receive buffer cannot hold of the replies'
// burst is lost, as the kernel counts it; a building over four /24s, three of them behind a
// router and swept by unicast alone; and the paced sweep of 4,096 hosts on its own.

import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import readline from 'node:readline';

import { HOSTS_ON_PHONE_SEGMENT, HOSTS_PER_SEGMENT, segmentPrefix } from '../lab/building';
import { addLocalRoute, addOnLinkNetwork, assertIsolated, PHONE_ADDRESS } from '../lab/netns';
import { THOROUGH_PASSES } from '../src/discovery/laterPasses';
import { hostsOf, type Network, readNetworkList } from '../src/discovery/networks';
import { createDiscovery, RECEIVE_PORT, type ScanSummary } from '../src/discovery/scan';
import { silentLogger } from '../src/platform/log';
import { createNodeNetwork, createNodeUdp } from '../src/platform/node';
import { DEFAULT_RECEIVE_BUFFER_BYTES } from '../src/platform/node/udp';
import type { UdpPort, UdpSocket } from '../src/platform/ports';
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
  /** How many sockets the scan has made: the receive and the send socket are the first two. */
  sockets: number;
  /** The requests of the sweep beyond the /24: the first this many sent from a paced socket. */
  further: number;
  furtherSent: number;
  furtherFirst?: number;
  furtherLast?: number;
  /** When the last of them reported done, and how many reported an error. */
  furtherDone?: number;
  furtherErrors: number;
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
  /** The sweep beyond the /24: issuing its requests, and until the last reported done. */
  furtherSendsMs: number;
  furtherDoneMs: number;
  furtherErrors: number;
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
          const paced = ++marks.sockets > 2;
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
              if (paced && marks.furtherSent < marks.further) {
                marks.furtherSent += 1;
                marks.furtherFirst ??= performance.now();
                socket.send(bytes, sendPort, address, (error) => {
                  if (error) marks.furtherErrors += 1;
                  marks.furtherDone = performance.now();
                  onSent(error);
                });
                marks.furtherLast = performance.now();
                return;
              }
              socket.send(bytes, sendPort, address, onSent);
              // The burst's sends only; the later passes are paced on purpose.
              if (!paced && ++marks.sends <= BURST_SENDS) marks.lastSend = performance.now();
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
  networks: readonly Network[] = [],
): Promise<ScanTiming> {
  const further = hostsOf(networks).length;
  const marks: Marks = { sends: 0, sockets: 0, further, furtherSent: 0, furtherErrors: 0 };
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
    {
      windowMs,
      thorough,
      ...(networks.length > 0 && { networks }),
      onSummary: (given) => (summary = given),
    },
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
    furtherSendsMs: (marks.furtherLast ?? NaN) - (marks.furtherFirst ?? NaN),
    furtherDoneMs: (marks.furtherDone ?? NaN) - (marks.furtherFirst ?? NaN),
    furtherErrors: marks.furtherErrors,
  };
}

/**
 * Runs `measure` against a lab of `count` devices in a child process, stopped after; with
 * `routed`, those beyond the phone's /24 only hear a search sent to their own address.
 */
async function withLabProcess<T>(
  count: number,
  measure: () => Promise<T>,
  routed = false,
): Promise<T> {
  const child: ChildProcess = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(__dirname, 'labChild.ts'),
      String(count),
      ...(routed ? ['routed'] : []),
    ],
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

const networksOf = (texts: readonly string[]): readonly Network[] => {
  const reading = readNetworkList(texts);
  if (!reading.ok) throw new Error(reading.problem);
  return reading.networks;
};

/**
 * Receive buffers for the building on four /24s: 1 MiB for the phone's side, the adapter's
 * own, and the system's default, which is all a phone whose UDP library cannot set one gets.
 */
const SUBNET_CONFIGURATIONS = [
  { key: 'phone', bytes: MIB, thorough: false },
  { key: 'phoneThorough', bytes: MIB, thorough: true },
  { key: 'adapterThorough', bytes: undefined, thorough: true },
  { key: 'systemThorough', bytes: 0, thorough: true },
] as const;

export type SubnetConfiguration = (typeof SUBNET_CONFIGURATIONS)[number]['key'];

export interface SubnetFigures extends DiscoveryFigures {
  /** The networks named with --subnet: the three /24s beyond the phone's. */
  networks: string[];
  /** Hosts the sweep beyond the /24 asks, and how long issuing them and their completions took. */
  furtherHosts: number;
  furtherSendsMs: Spread;
  furtherDoneMs: Spread;
  furtherErrors: number;
}

/**
 * A building on four /24s, three of them behind a router (only a unicast search reaches
 * them), scanned with those three named: each configuration's scans taken in turn.
 */
export async function benchDiscoverySubnets(
  plan: BenchPlan,
): Promise<Record<SubnetConfiguration, SubnetFigures>> {
  assertIsolated('The discovery benchmark');
  const { devices, scans, windowMs } = plan.subnets;
  const segments = Math.ceil(Math.max(0, devices - HOSTS_ON_PHONE_SEGMENT) / HOSTS_PER_SEGMENT);
  const texts = Array.from({ length: segments }, (_, i) => `${segmentPrefix(i + 1)}.0/24`);
  const networks = networksOf(texts);
  const runs = await withLabProcess(
    devices,
    () =>
      interleave(
        scans,
        Object.fromEntries(
          SUBNET_CONFIGURATIONS.map(({ key, bytes, thorough }) => [
            key,
            () => scanOnce(bytes, windowMs, thorough, networks),
          ]),
        ) as Record<SubnetConfiguration, () => Promise<ScanTiming>>,
      ),
    true,
  );
  return Object.fromEntries(
    SUBNET_CONFIGURATIONS.map(({ key, bytes, thorough }) => {
      const timings = runs[key];
      return [
        key,
        {
          ...summarise(
            `${bufferLabel(bytes)}, Thorough scan ${thorough ? 'on' : 'off'}`,
            devices,
            windowMs,
            thorough,
            timings,
          ),
          networks: texts,
          furtherHosts: hostsOf(networks).length,
          furtherSendsMs: spreadOf(timings.map((t) => t.furtherSendsMs)),
          furtherDoneMs: spreadOf(timings.map((t) => t.furtherDoneMs)),
          furtherErrors: timings.reduce((sum, t) => sum + t.furtherErrors, 0),
        },
      ];
    }),
  ) as Record<SubnetConfiguration, SubnetFigures>;
}

export interface SweepFigures {
  /** Where the hosts are: behind a router, or on the link with nobody at most addresses. */
  label: string;
  network: string;
  hosts: number;
  sweeps: number;
  /** Issuing the requests, paced; and until the last one reported done. */
  sendsMs: Spread;
  doneMs: Spread;
  /** Requests that reported an error, over all sweeps. */
  errors: number;
}

/**
 * The paced sweep of a whole /20 (4,094 hosts) where nobody answers: once behind a router
 * (the lab makes the /20 local: nothing waits on the link), once on the link itself, where
 * each request waits seconds on an address resolution that fails.
 */
export async function benchSweep(plan: BenchPlan): Promise<SweepFigures[]> {
  assertIsolated('The discovery benchmark');
  const { sweeps, windowMs } = plan.sweep;
  const places = [
    {
      label: 'behind a router',
      network: '10.78.0.0/20',
      prepare: () => addLocalRoute('10.78.0', 20),
    },
    {
      label: 'on the link, hosts absent',
      network: '10.79.0.0/20',
      prepare: () => addOnLinkNetwork('10.79.0.1/20'),
    },
  ];
  const figures: SweepFigures[] = [];
  for (const { label, network, prepare } of places) {
    prepare();
    const networks = networksOf([network]);
    const timings: ScanTiming[] = [];
    for (let i = 0; i < sweeps; i++) timings.push(await scanOnce(MIB, windowMs, false, networks));
    figures.push({
      label,
      network,
      hosts: hostsOf(networks).length,
      sweeps,
      sendsMs: spreadOf(timings.map((t) => t.furtherSendsMs)),
      doneMs: spreadOf(timings.map((t) => t.furtherDoneMs)),
      errors: timings.reduce((sum, t) => sum + t.furtherErrors, 0),
    });
  }
  return figures;
}
