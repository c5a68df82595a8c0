// The devices' side of the settings channel: each lab device takes the changeinfo
// request on TCP 32001 of its own address, stores the alias or room code it carries (so
// the next discovery reply shows it), and answers the way its fault mode says.

import { type ChildProcess, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import net from 'node:net';

import { buildPacket, parsePacket, SETTINGS_HEADER } from '../src/discovery/frame';
import { SETTINGS_PORT } from '../src/device_config/settingsClient';
import type { LabDevice, SettingsBehaviour } from './building';
import { assertIsolated } from './netns';

export interface ReceivedRequest {
  readonly address: string;
  /** Everything the device read before it judged the request complete. */
  readonly bytes: Uint8Array;
  /** The JSON body, when the request had the constant header and one JSON body. */
  readonly body?: unknown;
}

/**
 * One upgrade that ran to an outcome. Devices whose upgrade fault is refuse or ignore leave no
 * record, and neither does a connection lost before the outcome is decided.
 */
export interface UpgradeRecord {
  readonly address: string;
  readonly request: UpgradeRequest;
  /** Image bytes the device read before it answered or gave up. */
  readonly received: number;
  /**
   * Computed over the bytes received, so for a cut or stalled upgrade it covers only part of the
   * image and differs from request.md5.
   */
  readonly md5: string;
  readonly outcome: 'installed' | 'mismatch' | 'rejected' | 'unconfirmed' | 'cut' | 'stalled';
}

/**
 * The handle to a running lab. Both arrays are the live ones the socket handlers push to, so they
 * keep growing after startSettingsLab returns.
 */
export interface SettingsLab {
  readonly requests: ReceivedRequest[];
  readonly upgrades: UpgradeRecord[];
  /** Connections accepted, per device address. */
  connections(address: string): number;
  stop(): Promise<void>;
}

/**
 * Each string is a separate write, so a two-part entry reaches the client in pieces: split sends
 * {"res and, 50 ms later, ult":"ok"}.
 */
const ANSWERS: Partial<Record<SettingsBehaviour, string[]>> = {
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
const STALL_AFTER_BYTES = 1 << 20;

export interface UpgradeRequest {
  cmd: 'upgrade';
  size: number;
  md5: string;
  name: string;
}

const answerFrame = (members: Record<string, unknown>) => Buffer.from(buildPacket(members));

/** An upgrade request frame at the start of `bytes`, and the image bytes after it. */
function readUpgradeRequest(bytes: Buffer): { request: UpgradeRequest; rest: Buffer } | undefined {
  // Settings requests share this port. One that opens with SETTINGS_HEADER is left to readRequest,
  // whatever its length field says.
  if (bytes.length < 8 || bytes.subarray(0, 8).equals(Buffer.from(SETTINGS_HEADER)))
    return undefined;
  // The body length sits little-endian at offset 4 and the body starts at 8. With a length of 60
  // the frame ends at byte 68; if 168 bytes have arrived, the last 100 are returned as image data.
  const length = bytes.readUInt32LE(4);
  if (bytes.length < 8 + length) return undefined;
  const value = parsePacket(bytes.subarray(0, 8 + length));
  if (
    typeof value !== 'object' ||
    value === null ||
    Array.isArray(value) ||
    value.cmd !== 'upgrade'
  ) {
    return undefined;
  }
  const { size, md5, name } = value;
  if (typeof size !== 'number' || typeof md5 !== 'string' || typeof name !== 'string')
    return undefined;
  return { request: { cmd: 'upgrade', size, md5, name }, rest: bytes.subarray(8 + length) };
}

/** The device's side of one upgrade: returns the handler for the image bytes that follow. */
function takeUpgrade(
  device: LabDevice,
  socket: net.Socket,
  request: UpgradeRequest,
  context: {
    versionOf?: (md5: string) => string | undefined;
    record: (entry: UpgradeRecord) => void;
  },
): (chunk: Buffer) => void {
  const behaviour = device.faults.upgrade ?? 'accept';
  const hash = createHash('md5');
  let received = 0;
  let done = false;
  // Ends an upgrade before the whole image is in. It digests a copy of the hash, which gives the
  // checksum so far without finalising the original.
  const finish = (outcome: UpgradeRecord['outcome']) => {
    done = true;
    context.record({
      address: device.address,
      request,
      received,
      md5: hash.copy().digest('hex'),
      outcome,
    });
  };

  // Here refuse means a failure answer on an open connection, unlike the settings fault of the
  // same name, where nothing listens at all.
  if (behaviour === 'refuse') {
    socket.end(
      answerFrame({ cmd: 'upgrade', result: 'fail', reason: 'upgrade locked by installer' }),
    );
    // The caller still needs a handler: it swallows any image bytes that follow, so they are not
    // parsed as a new request.
    return () => {};
  }
  if (behaviour === 'ignore') return () => {};
  socket.write(answerFrame({ cmd: 'upgrade', result: 'ready' }));

  return (chunk) => {
    if (done) return;
    // Bytes beyond the announced size are neither hashed nor counted. With size 1000, 900 received
    // and a chunk of 300, only the first 100 are taken.
    const wanted = Math.min(chunk.length, request.size - received);
    hash.update(chunk.subarray(0, wanted));
    received += wanted;
    if (behaviour === 'closeMidway' && received >= request.size / 2) {
      finish('cut');
      socket.destroy();
      return;
    }
    // Pausing stops the reads while the connection stays open, so the sender's buffers fill and
    // its writes back up. An image smaller than 1 MiB doesn't get this far and completes as it
    // would under accept.
    if (behaviour === 'stall' && received >= STALL_AFTER_BYTES) {
      finish('stalled');
      socket.pause();
      return;
    }
    if (received < request.size) return;
    // digest finalises the hash and a later copy would throw, so the record is written directly
    // below instead of through finish.
    const md5 = hash.digest('hex');
    done = true;
    // The fault modes are decided before the checksum, so reject turns down even an intact image.
    // The requested md5 is lowercased because the hex digest is lowercase.
    const outcome: UpgradeRecord['outcome'] =
      behaviour === 'reject'
        ? 'rejected'
        : behaviour === 'silent'
          ? 'unconfirmed'
          : md5 === request.md5.toLowerCase()
            ? 'installed'
            : 'mismatch';
    context.record({ address: device.address, request, received, md5, outcome });
    // The upgrade is recorded, but the client gets no final answer and the connection stays open.
    if (outcome === 'unconfirmed') return;
    if (outcome === 'installed') {
      // The version changes before the ok is sent, so a client that has seen the ok finds it in
      // place. Without a version from versionOf, 1.2 becomes 1.2.1.
      device.reply.softver = context.versionOf?.(md5) ?? `${String(device.reply.softver)}.1`;
      socket.end(answerFrame({ cmd: 'upgrade', result: 'ok' }));
    } else {
      const reason =
        outcome === 'rejected' ? 'image signature invalid' : 'size or checksum mismatch';
      socket.end(answerFrame({ cmd: 'upgrade', result: 'fail', reason }));
    }
  };
}

/** The body of a request, once the header and a whole JSON text have arrived. */
function readRequest(bytes: Buffer): { body: unknown } | undefined {
  if (bytes.length <= SETTINGS_HEADER.length) return undefined;
  if (!bytes.subarray(0, SETTINGS_HEADER.length).equals(Buffer.from(SETTINGS_HEADER))) {
    // A different header counts as a complete request without a body: it is recorded and answered,
    // but apply changes nothing.
    return { body: undefined };
  }
  try {
    return { body: JSON.parse(bytes.subarray(SETTINGS_HEADER.length).toString('utf8')) };
  } catch {
    // A parse failure is taken as a body still arriving. {"cmd":"chan yields undefined, and the
    // caller tries again with the next chunk added.
    return undefined;
  }
}

/** Stores what a changeinfo request sets, as a device would. */
function apply(device: LabDevice, body: unknown): void {
  if (typeof body !== 'object' || body === null) return;
  const request = body as { cmd?: unknown; w_info?: Record<string, unknown> };
  if (request.cmd !== 'changeinfo' || typeof request.w_info !== 'object') return;
  const info = (device.reply.w_info ??= {}) as Record<string, unknown>;
  // Only these two members are copied, and only when they are strings; an empty string does
  // overwrite the old value.
  for (const member of ['alias', 'code'] as const) {
    if (typeof request.w_info[member] === 'string') info[member] = request.w_info[member];
  }
}

/**
 * A listener in a process of its own that stops running the moment it listens: the
 * kernel queues a connection or two, then drops further attempts, which hang.
 */
async function stuckListener(address: string): Promise<ChildProcess> {
  // Atomics.wait blocks the child's whole thread, hence the separate process. The line is written
  // with writeSync because an asynchronous write might not get out before the block.
  const code = `
    const fs = require('fs');
    const server = require('net').createServer();
    server.listen({ host: ${JSON.stringify(address)}, port: ${SETTINGS_PORT}, backlog: 1 }, () => {
      fs.writeSync(1, 'listening\\n');
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);
    });`;
  const child = spawn(process.execPath, ['-e', code], { stdio: ['ignore', 'pipe', 'inherit'] });
  await new Promise<void>((resolve, reject) => {
    // Whichever event comes first settles the promise, so the exit caused later by stop() has no
    // effect here.
    child.stdout!.once('data', () => resolve());
    child.once('exit', (status) => reject(new Error(`stuck listener exited (${status})`)));
  });
  // Fill its queue, so the next attempt is the one that hangs.
  const fillers = Array.from({ length: 4 }, () => net.connect(SETTINGS_PORT, address));
  // These connections can fail, at the latest when the child is killed, and an error event without
  // a listener would throw.
  for (const filler of fillers) filler.on('error', () => {});
  await new Promise((resolve) => setTimeout(resolve, 200));
  child.once('exit', () => fillers.forEach((filler) => filler.destroy()));
  return child;
}

/**
 * Starts the listeners one device after another and resolves once all are up. Each connection
 * collects its bytes until they form an upgrade frame, which hands the socket to takeUpgrade for
 * good, or a settings request, which is recorded, applied and answered according to the device's
 * fault. It rejects outside the isolated namespace, before any socket is opened.
 */
export async function startSettingsLab(
  devices: readonly LabDevice[],
  options: { versionOf?: (md5: string) => string | undefined } = {},
): Promise<SettingsLab> {
  assertIsolated('The device lab');
  const requests: ReceivedRequest[] = [];
  const upgrades: UpgradeRecord[] = [];
  const accepted = new Map<string, number>();
  const servers: net.Server[] = [];
  const children: ChildProcess[] = [];
  const open = new Set<net.Socket>();
  const timers = new Set<ReturnType<typeof setTimeout>>();

  // Pending timers are tracked so that stop() can cancel them.
  const later = (ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      run();
    }, ms);
    timers.add(timer);
  };

  for (const device of devices) {
    const behaviour = device.faults.settings ?? 'ok';
    // With no listener on the port, the kernel itself turns connection attempts down.
    if (behaviour === 'refuse') continue;
    if (behaviour === 'hang') {
      children.push(await stuckListener(device.address));
      continue;
    }
    const server = net.createServer((socket) => {
      open.add(socket);
      socket.setNoDelay(true);
      socket.on('close', () => open.delete(socket));
      // A client that resets the connection raises an error event, which would end the process if
      // unhandled. The close event still follows and removes the socket from the set.
      socket.on('error', () => {});
      // Counted before the fault is acted on, so closeEmpty connections are included.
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
        // TCP keeps no message boundaries, so every attempt parses all the bytes so far.
        received = Buffer.concat([received, chunk]);
        // The same port takes a firmware upgrade: a frame whose length field counts its body.
        const frame = readUpgradeRequest(received);
        if (frame) {
          upgrade = takeUpgrade(device, socket, frame.request, {
            versionOf: options.versionOf,
            record: (entry) => upgrades.push(entry),
          });
          // Image bytes that came in the same chunk as the frame must be passed on, or the count
          // would fall short of the announced size.
          if (frame.rest.length > 0) upgrade(frame.rest);
          return;
        }
        const request = readRequest(received);
        if (!request || answered) return;
        answered = true;
        requests.push({ address: device.address, bytes: new Uint8Array(received), ...request });
        // The values are stored whatever the answer will be, so a device set to fail or silent
        // changes its alias too.
        apply(device, request.body);
        if (behaviour === 'silent') return;
        if (behaviour === 'noTrigger') {
          socket.end('saved');
          return;
        }
        // A behaviour not handled above needs an entry in ANSWERS; without one this line throws.
        const [first, second] = ANSWERS[behaviour]!;
        socket.write(first!);
        if (second !== undefined)
          later(CHUNK_GAP_MS, () => socket.writable && socket.write(second));
      });
    });
    await new Promise<void>((resolve, reject) => {
      // Binding fails if the address is not local or the port is taken, and that rejects the whole
      // start.
      server.once('error', reject);
      server.listen(SETTINGS_PORT, device.address, () => resolve());
    });
    servers.push(server);
  }

  return {
    requests,
    upgrades,
    // Devices set to refuse or hang report 0, since no server in this process accepts for them.
    connections: (address) => accepted.get(address) ?? 0,
    async stop() {
      for (const timer of timers) clearTimeout(timer);
      // server.close calls back only after its connections have ended, so open sockets are
      // destroyed first; a silent one could otherwise hold up stop().
      for (const socket of open) socket.destroy();
      for (const child of children) child.kill('SIGKILL');
      await Promise.all(
        servers.map((server) => new Promise<void>((resolve) => server.close(() => resolve()))),
      );
    },
  };
}
