// The devices' side of discovery: each lab device hears the search frame on UDP 32002,
// by unicast on its own address and by the multicast group and broadcast (unless it sits
// behind a router), and answers from its own address to the sender's port 32003.

import dgram from 'node:dgram';
import { randomBytes } from 'node:crypto';

import { buildPacket, frameBody, MAX_BODY_LENGTH, parsePacket } from '../src/discovery/frame';
import { encodeUtf8 } from '../src/shared/utf8';
import {
  BROADCAST_ADDRESS,
  DEVICE_PORT,
  MULTICAST_GROUP,
  RECEIVE_PORT,
} from '../src/discovery/scan';
import { isRestarting, LATE_SEARCH_MS, type LabDevice, makeLabDevice } from './building';
import { addAddresses, addLocalRoute, assertIsolated, PHONE_ADDRESS } from './netns';

/** How long a device that misses the first burst waits before judging a search. */
const BURST_SETTLE_MS = 50;

export type SearchChannel = 'unicast' | 'multicast' | 'broadcast';

export interface DiscoveryLabOptions {
  devices: LabDevice[];
  /** Adds the devices' addresses to the namespace's bridge first. */
  assignAddresses?: boolean;
}

export interface DiscoveryLab {
  readonly devices: readonly LabDevice[];
  /** Search frames heard, per device address and channel. */
  searchesHeard(address?: string): Record<SearchChannel, number>;
  /** Datagrams of any kind that reached port 32002 in the lab. */
  readonly datagramsHeard: () => number;
  /** Replies sent, counting duplicates, garbage and oversize frames. */
  readonly repliesSent: () => number;
  /** Resolves once every held-back reply has gone out. */
  settled(): Promise<void>;
  stop(): Promise<void>;
}

function bindSocket(socket: dgram.Socket, port: number, address: string): Promise<void> {
  return new Promise((resolve, reject) => {
    socket.once('error', reject);
    socket.bind(port, address, () => {
      socket.off('error', reject);
      resolve();
    });
  });
}

function isSearch(bytes: Uint8Array): boolean {
  const value = parsePacket(bytes);
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && value.cmd === 'search'
  );
}

/** A frame whose length field and body exceed what a reader accepts. */
function oversizeFrame(): Uint8Array {
  return frameBody(
    encodeUtf8(JSON.stringify({ cmd: 'search_ack', pad: 'x'.repeat(MAX_BODY_LENGTH) })),
  );
}

/**
 * Each device's address as an address of the bridge; for a device behind a router, its whole
 * /24 made local by a route instead, as a routed subnet looks from the phone: what is sent
 * there arrives, and no address resolution waits on a host that is absent.
 */
function assignAddresses(devices: readonly LabDevice[]): void {
  addAddresses(devices.filter((device) => !device.routed).map((device) => device.address));
  const routed = devices.filter((device) => device.routed);
  for (const prefix of new Set(routed.map((d) => d.address.split('.').slice(0, 3).join('.')))) {
    addLocalRoute(prefix);
  }
}

export async function startDiscoveryLab(options: DiscoveryLabOptions): Promise<DiscoveryLab> {
  assertIsolated('The device lab');
  const { devices } = options;
  if (options.assignAddresses) assignAddresses(devices);

  const sockets: dgram.Socket[] = [];
  const heard = new Map<string, Record<SearchChannel, number>>();
  const held = new Map<ReturnType<typeof setTimeout>, () => void>();
  const waiting = new Set<Promise<void>>();
  let datagrams = 0;
  let replies = 0;
  let stopped = false;

  const counter = (address: string) => {
    let entry = heard.get(address);
    if (!entry) {
      entry = { unicast: 0, multicast: 0, broadcast: 0 };
      heard.set(address, entry);
    }
    return entry;
  };

  // A scan's burst opens with its multicast search: when the last one came. Not by sender:
  // a request to a lab address comes from that address itself, the lab being local.
  let multicastAt: number | undefined;

  // Runs `run` after `ms`; stop() ends what is still held.
  const hold = (ms: number, run: () => void) => {
    let resolveHeld!: () => void;
    const done = new Promise<void>((resolve) => (resolveHeld = resolve));
    const timer = setTimeout(() => {
      held.delete(timer);
      run();
      resolveHeld();
    }, ms);
    held.set(timer, resolveHeld);
    waiting.add(done);
    void done.then(() => waiting.delete(done));
  };

  const answer = (device: LabDevice, socket: dgram.Socket, to: string) => {
    const { faults } = device;
    if (faults.silent || isRestarting(device, Date.now())) return;
    if (faults.standsInFor !== undefined) {
      const stoodFor = devices.find((other) => other.address === faults.standsInFor);
      if (!stoodFor || !isRestarting(stoodFor, Date.now())) return;
    }
    if (faults.ignoresFirstBurst) {
      // Judged a moment later, once the burst's multicast has surely been heard, whichever
      // of the burst's searches this device happened to read first.
      const heardAt = Date.now();
      hold(BURST_SETTLE_MS, () => {
        if (multicastAt !== undefined && Math.abs(heardAt - multicastAt) < LATE_SEARCH_MS) return;
        answer({ ...device, faults: { ...faults, ignoresFirstBurst: false } }, socket, to);
      });
      return;
    }
    const send = (bytes: Uint8Array) => {
      if (stopped) return;
      replies += 1;
      socket.send(bytes, RECEIVE_PORT, to, () => {});
    };
    const reply = () => {
      if (faults.garbage) send(randomBytes(48));
      const members = faults.refusedCmd ? { ...device.reply, cmd: 'refused' } : device.reply;
      const frame = faults.oversize ? oversizeFrame() : buildPacket(members);
      send(frame);
      if (faults.duplicate) send(frame);
    };
    if (faults.replyDelayMs) hold(faults.replyDelayMs, reply);
    else reply();
  };

  // A socket on port 32002 of `address` that counts what arrives and hands on searches.
  const listen = async (address: string, onSearch: (from: string) => void) => {
    const socket = dgram.createSocket({ type: 'udp4', reuseAddr: true });
    sockets.push(socket);
    socket.on('error', () => {});
    socket.on('message', (bytes, rinfo) => {
      datagrams += 1;
      if (isSearch(bytes)) onSearch(rinfo.address);
    });
    await bindSocket(socket, DEVICE_PORT, address);
    return socket;
  };

  // Unicast: one socket per device on its own address, which also sends its replies.
  const deviceSockets = new Map<LabDevice, dgram.Socket>();
  for (const device of devices) {
    const socket = await listen(device.address, (from) => {
      counter(device.address).unicast += 1;
      answer(device, socket, from);
    });
    deviceSockets.set(device, socket);
  }

  // Multicast and broadcast: a socket bound to each group address hears only that, and every
  // device answers it from its own socket, but those behind a router, which it never reaches.
  const fanOut = async (address: string, channel: SearchChannel) => {
    const socket = await listen(address, (from) => {
      if (channel === 'multicast') multicastAt = Date.now();
      for (const [device, deviceSocket] of deviceSockets) {
        if (device.routed) continue;
        counter(device.address)[channel] += 1;
        answer(device, deviceSocket, from);
      }
    });
    if (channel === 'multicast') socket.addMembership(MULTICAST_GROUP);
  };
  await fanOut(MULTICAST_GROUP, 'multicast');
  await fanOut(BROADCAST_ADDRESS, 'broadcast');

  return {
    devices,
    searchesHeard(address?: string) {
      if (address !== undefined) return { ...counter(address) };
      const total = { unicast: 0, multicast: 0, broadcast: 0 };
      for (const entry of heard.values()) {
        total.unicast += entry.unicast;
        total.multicast += entry.multicast;
        total.broadcast += entry.broadcast;
      }
      return total;
    },
    datagramsHeard: () => datagrams,
    repliesSent: () => replies,
    settled: async () => {
      await Promise.all([...waiting]);
    },
    async stop() {
      stopped = true;
      for (const [timer, release] of held) {
        clearTimeout(timer);
        release();
      }
      held.clear();
      await Promise.all(
        sockets.map(
          (socket) =>
            new Promise<void>((resolve) => {
              try {
                socket.close(() => resolve());
              } catch {
                resolve();
              }
            }),
        ),
      );
    },
  };
}

export interface DatagramFloodOptions {
  /** The lab address the flood comes from; it is added to the namespace's bridge. */
  from: string;
  /** Where it goes: the phone's receive port unless told otherwise. */
  to?: string;
  port?: number;
  perSecond: number;
  /** Stops after this many datagrams; floods until stopped without it. */
  total?: number;
  /** Random bytes, or search replies that each carry a MAC not sent before. */
  kind?: 'junk' | 'replies';
}

export interface DatagramFlood {
  sent(): number;
  stop(): Promise<void>;
}

const FLOOD_TICK_MS = 10;

function floodMac(n: number): string {
  const hex = (shift: number) => ((n >> shift) & 0xff).toString(16).padStart(2, '0');
  return `02-46-4C-${hex(16)}-${hex(8)}-${hex(0)}`.toUpperCase();
}

/** A source of datagrams at a steady rate, for scans under a flood. */
export async function startDatagramFlood(options: DatagramFloodOptions): Promise<DatagramFlood> {
  assertIsolated('A datagram flood');
  const { from, to = PHONE_ADDRESS, port = RECEIVE_PORT, perSecond, total = Infinity } = options;
  addAddresses([from]);
  const socket = dgram.createSocket('udp4');
  socket.on('error', () => {});
  await bindSocket(socket, 0, from);

  const template = makeLabDevice({ index: 0, address: from }).reply;
  const datagram = (n: number): Uint8Array =>
    options.kind === 'replies' ? buildPacket({ ...template, mac: floodMac(n) }) : randomBytes(64);

  const started = Date.now();
  let sent = 0;
  // Each tick catches up with the rate, so a busy event loop sends in bursts, not less.
  const tick = () => {
    const due = Math.min(total, Math.floor(((Date.now() - started) * perSecond) / 1000));
    for (; sent < due; sent++) socket.send(datagram(sent), port, to);
    if (sent >= total) clearInterval(timer);
  };
  const timer = setInterval(tick, FLOOD_TICK_MS);

  return {
    sent: () => sent,
    async stop() {
      clearInterval(timer);
      await new Promise<void>((resolve) => socket.close(() => resolve()));
    },
  };
}
