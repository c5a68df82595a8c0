// Discovery at building scale: 253 lab devices in a child process, each answering all
// three requests, scanned from this process over real sockets in the isolated namespace.

import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { assertIsolated, PHONE_ADDRESS } from '../lab/netns';
import { createDiscovery, RECEIVE_PORT } from '../src/discovery/scan';
import { silentLogger } from '../src/platform/log';
import { createNodeNetwork, createNodeUdp } from '../src/platform/node';
import type { UdpPort, UdpSocket } from '../src/platform/ports';

export const BUILDING_SIZE = 253;

interface ScanTiming {
  found: number;
  firstDeviceMs: number;
  lastDeviceMs: number;
  sendsMs: number;
  receiveBuffer?: number;
}

/** Wraps a UDP port to time the receive bind and the issuing of the sends. */
function timedUdp(
  inner: UdpPort,
  marks: { bound?: number; firstSend?: number; lastSend?: number },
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
              marks.lastSend = performance.now();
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

async function scanOnce(receiveBufferBytes: number, windowMs: number): Promise<ScanTiming> {
  const marks: { bound?: number; firstSend?: number; lastSend?: number } = {};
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
    { windowMs },
  );
  const bound = marks.bound ?? NaN;
  return {
    found,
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
  scans: number;
  foundPerScan: number[];
  allFoundScans: number;
  medianFirstDeviceMs: number;
  medianLastDeviceMs: number;
  medianSendsMs: number;
}

export async function benchDiscovery(scans = 20, windowMs = 1500): Promise<DiscoveryFigures[]> {
  assertIsolated('The discovery benchmark');
  const lab = await startLabProcess();
  try {
    const results: DiscoveryFigures[] = [];
    for (const [label, bytes] of [
      ['default receive buffer (the phone)', 0],
      ['adapter receive buffer (1 MiB)', 1 << 20],
    ] as const) {
      const timings: ScanTiming[] = [];
      for (let i = 0; i < scans; i++) timings.push(await scanOnce(bytes, windowMs));
      results.push({
        label,
        scans,
        foundPerScan: timings.map((t) => t.found),
        allFoundScans: timings.filter((t) => t.found === BUILDING_SIZE).length,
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
