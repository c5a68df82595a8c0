// The devices' side of the network-settings channel: each lab device takes the changeinfo
// request on TCP 32001 of its own address, stores the alias or room code it carries (so
// the next discovery reply shows it), and answers the way its fault mode says. A firmware
// upgrade arrives on the same port; upgradeReceiver.ts plays that side.

import { type ChildProcess, spawn } from 'node:child_process';
import net from 'node:net';

import { SETTINGS_HEADER } from '../src/discovery/frame';
import { DEVICE_TCP_PORT } from '../src/shared/devicePorts';
import type { LabDevice, NetworkSettingsBehaviour } from './building';
import { assertIsolated } from './netns';
import { readUpgradeRequest, takeUpgrade, type UpgradeRecord } from './upgradeReceiver';

export interface ReceivedRequest {
  readonly address: string;
  /** Everything the device read before it judged the request complete. */
  readonly bytes: Uint8Array;
  /** The JSON body, when the request had the constant header and one JSON body. */
  readonly body?: unknown;
}

export interface NetworkSettingsLab {
  readonly requests: ReceivedRequest[];
  readonly upgrades: UpgradeRecord[];
  /** Connections accepted, per device address. */
  connections(address: string): number;
  stop(): Promise<void>;
}

const ANSWERS: Partial<Record<NetworkSettingsBehaviour, string[]>> = {
  ok: ['{"result":"ok"}'],
  okSpaced: ['{"result": "ok"}'],
  status: ['{"status":"ok"}'],
  success: ['{"success":true}'],
  successSpaced: ['{"success": true}'],
  fail: ['{"result":"fail"}'],
  statusUpperCase: ['{"status":"OK"}'],
  token: ['{"token":"7f3a9c"}'],
  split: ['{"res', 'ult":"ok"}'],
  splitEarly: ['{"result":"', 'ok"}'],
};

const CHUNK_GAP_MS = 50;
const FILLER = Buffer.alloc(16 * 1024, '.');

/** Writes filler until the connection closes, as fast as the peer takes it. */
function streamFiller(socket: net.Socket): void {
  const pump = () => {
    while (socket.writable && socket.write(FILLER)) {
      // On until the send buffer is full; 'drain' resumes.
    }
  };
  socket.on('drain', pump);
  pump();
}

/** The body of a request, once the header and a whole JSON text have arrived. */
function readRequest(bytes: Buffer): { body: unknown } | undefined {
  if (bytes.length <= SETTINGS_HEADER.length) return undefined;
  if (!bytes.subarray(0, SETTINGS_HEADER.length).equals(Buffer.from(SETTINGS_HEADER))) {
    return { body: undefined };
  }
  try {
    return { body: JSON.parse(bytes.subarray(SETTINGS_HEADER.length).toString('utf8')) };
  } catch {
    return undefined;
  }
}

/** Stores what a changeinfo request sets, as a device would. */
function apply(device: LabDevice, body: unknown): void {
  if (typeof body !== 'object' || body === null) return;
  const request = body as { cmd?: unknown; w_info?: Record<string, unknown> };
  if (request.cmd !== 'changeinfo' || typeof request.w_info !== 'object') return;
  const info = (device.reply.w_info ??= {}) as Record<string, unknown>;
  for (const member of ['alias', 'code'] as const) {
    if (typeof request.w_info[member] === 'string') info[member] = request.w_info[member];
  }
}

/**
 * A listener in a process of its own that stops running the moment it listens: the
 * kernel queues a connection or two, then drops further attempts, which hang.
 */
async function stuckListener(address: string): Promise<ChildProcess> {
  const code = `
    const fs = require('fs');
    const server = require('net').createServer();
    server.listen({ host: ${JSON.stringify(address)}, port: ${DEVICE_TCP_PORT}, backlog: 1 }, () => {
      fs.writeSync(1, 'listening\\n');
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);
    });`;
  const child = spawn(process.execPath, ['-e', code], { stdio: ['ignore', 'pipe', 'inherit'] });
  await new Promise<void>((resolve, reject) => {
    child.stdout!.once('data', () => resolve());
    child.once('exit', (status) => reject(new Error(`stuck listener exited (${status})`)));
  });
  // Fill its queue, so the next attempt is the one that hangs.
  const fillers = Array.from({ length: 4 }, () => net.connect(DEVICE_TCP_PORT, address));
  for (const filler of fillers) filler.on('error', () => {});
  await new Promise((resolve) => setTimeout(resolve, 200));
  child.once('exit', () => fillers.forEach((filler) => filler.destroy()));
  return child;
}

export async function startNetworkSettingsLab(
  devices: readonly LabDevice[],
  options: { versionOf?: (md5: string) => string | undefined } = {},
): Promise<NetworkSettingsLab> {
  assertIsolated('The device lab');
  const requests: ReceivedRequest[] = [];
  const upgrades: UpgradeRecord[] = [];
  const accepted = new Map<string, number>();
  const servers: net.Server[] = [];
  const children: ChildProcess[] = [];
  const open = new Set<net.Socket>();
  const timers = new Set<ReturnType<typeof setTimeout>>();

  const later = (ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      run();
    }, ms);
    timers.add(timer);
  };

  for (const device of devices) {
    const behaviour = device.faults.settings ?? 'ok';
    if (behaviour === 'refuse') continue;
    if (behaviour === 'hang') {
      children.push(await stuckListener(device.address));
      continue;
    }
    const server = net.createServer((socket) => {
      open.add(socket);
      socket.setNoDelay(true);
      socket.on('close', () => open.delete(socket));
      socket.on('error', () => {});
      accepted.set(device.address, (accepted.get(device.address) ?? 0) + 1);
      if (behaviour === 'closeEmpty') {
        socket.destroy();
        return;
      }
      let received = Buffer.alloc(0);
      let answered = false;
      let upgrade: ((chunk: Buffer) => void) | undefined;
      socket.on('data', (chunk: Buffer) => {
        if (upgrade) {
          upgrade(chunk);
          return;
        }
        received = Buffer.concat([received, chunk]);
        // The same port takes a firmware upgrade: a frame whose length field counts its body.
        const frame = readUpgradeRequest(received);
        if (frame) {
          upgrade = takeUpgrade(device, socket, frame.request, {
            versionOf: options.versionOf,
            record: (entry) => upgrades.push(entry),
          });
          if (frame.rest.length > 0) upgrade(frame.rest);
          return;
        }
        const request = readRequest(received);
        if (!request || answered) return;
        answered = true;
        requests.push({ address: device.address, bytes: new Uint8Array(received), ...request });
        apply(device, request.body);
        if (behaviour === 'silent') return;
        if (behaviour === 'noTrigger') {
          socket.end('saved');
          return;
        }
        if (behaviour === 'filler') {
          streamFiller(socket);
          return;
        }
        const [first, second] = ANSWERS[behaviour]!;
        socket.write(first!);
        if (second !== undefined)
          later(CHUNK_GAP_MS, () => socket.writable && socket.write(second));
      });
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(DEVICE_TCP_PORT, device.address, () => resolve());
    });
    servers.push(server);
  }

  return {
    requests,
    upgrades,
    connections: (address) => accepted.get(address) ?? 0,
    async stop() {
      for (const timer of timers) clearTimeout(timer);
      for (const socket of open) socket.destroy();
      for (const child of children) child.kill('SIGKILL');
      await Promise.all(
        servers.map((server) => new Promise<void>((resolve) => server.close(() => resolve()))),
      );
    },
  };
}
