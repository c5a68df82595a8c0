// Discovery at building scale: 253 lab devices in a child process, each answering all
// three requests, scanned from this process over real sockets in the isolated namespace,
// with and without the thorough scan's later passes.

import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { assertIsolated, PHONE_ADDRESS } from '../lab/netns';
import { createDiscovery, RECEIVE_PORT, THOROUGH_PASSES } from '../src/discovery/scan';
import { silentLogger } from '../src/platform/log';
import { createNodeNetwork, createNodeUdp } from '../src/platform/node';
import type { UdpPort, UdpSocket } from '../src/platform/ports';

export const BUILDING_SIZE = 253;

/** The first burst: multicast, broadcast and the 254 hosts of the sweep. */
const BURST_SENDS = 256;

interface ScanTiming {
  found: number;
  /** Devices first heard once the first later pass had started. */
  foundLater: number;
  firstDeviceMs: number;
  lastDeviceMs: number;
  sendsMs: number;
  receiveBuffer?: number;
}

/** Wraps a UDP port to time the receive bind and the issuing of the sends. */
function timedUdp(
  inner: UdpPort,
  marks: { bound?: number; firstSend?: number; lastSend?: number; sends: number },
) {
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
                if (port === RECEIVE_PORT) marks.bound = performance.now();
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

async function scanOnce(
  receiveBufferBytes: number,
  windowMs: number,
  thorough: boolean,
): Promise<ScanTiming> {
  const marks: { bound?: number; firstSend?: number; lastSend?: number; sends: number } = {
    sends: 0,
  };
  const discovery = createDiscovery({
    udp: timedUdp(createNodeUdp({ receiveBufferBytes }), marks),
    network: createNodeNetwork({ address: PHONE_ADDRESS }),
    log: silentLogger,
  });
  const seenAt: number[] = [];
  let found = 0;
  await discovery.startDiscovery(
    () => seenAt.push(performance.now()),
    (devices) => (found = devices.length),
    () => {},
    { windowMs, thorough },
  );
  const bound = marks.bound ?? NaN;
  const firstPass = bound + windowMs * THOROUGH_PASSES[0];
  return {
    found,
    foundLater: seenAt.filter((at) => at >= firstPass).length,
    firstDeviceMs: (seenAt[0] ?? NaN) - bound,
    lastDeviceMs: (seenAt.at(-1) ?? NaN) - bound,
    sendsMs: (marks.lastSend ?? NaN) - (marks.firstSend ?? NaN),
  };
}

function startLabProcess(): Promise<ChildProcess> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(__dirname, '..', 'lab', 'cli.ts'),
      '--devices',
      String(BUILDING_SIZE),
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  return new Promise((resolve, reject) => {
    let text = '';
    child.stderr!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('press Ctrl-C')) resolve(child);
    });
    child.on('exit', (code) => reject(new Error(`lab exited (${code}): ${text}`)));
  });
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

export interface DiscoveryFigures {
  label: string;
  thorough: boolean;
  windowMs: number;
  scans: number;
  foundPerScan: number[];
  allFoundScans: number;
  /** Per scan, the devices first heard after the later passes began. */
  foundLaterPerScan: number[];
  medianFirstDeviceMs: number;
  medianLastDeviceMs: number;
  medianSendsMs: number;
}

// 2000 ms: the shortest window that gets the later passes, so that off and on compare alike.
export async function benchDiscovery(scans = 20, windowMs = 2000): Promise<DiscoveryFigures[]> {
  assertIsolated('The discovery benchmark');
  const lab = await startLabProcess();
  try {
    const results: DiscoveryFigures[] = [];
    for (const [label, bytes, thorough] of [
      ['default receive buffer (the phone), thorough scan off', 0, false],
      ['default receive buffer (the phone), thorough scan on', 0, true],
      ['adapter receive buffer (1 MiB), thorough scan off', 1 << 20, false],
    ] as const) {
      const timings: ScanTiming[] = [];
      for (let i = 0; i < scans; i++) timings.push(await scanOnce(bytes, windowMs, thorough));
      results.push({
        label,
        thorough,
        windowMs,
        scans,
        foundPerScan: timings.map((t) => t.found),
        allFoundScans: timings.filter((t) => t.found === BUILDING_SIZE).length,
        foundLaterPerScan: timings.map((t) => t.foundLater),
        medianFirstDeviceMs: median(timings.map((t) => t.firstDeviceMs)),
        medianLastDeviceMs: median(timings.map((t) => t.lastDeviceMs)),
        medianSendsMs: median(timings.map((t) => t.sendsMs)),
      });
    }
    return results;
  } finally {
    lab.kill('SIGINT');
  }
}
