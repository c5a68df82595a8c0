// One discovery scan: the search frame by multicast, broadcast and a sweep of the /24,
// replies heard on port 32003 during a fixed window.

import { createConsoleLogger } from '../platform/log';
import type { Logger, NetworkInfoPort, UdpPort, UdpRemote, UdpSocket } from '../platform/ports';
import { type Device, isGiven, normaliseDevice, nowIso } from './device';
import { buildPacket, parsePacket } from './frame';
import { type JsonValue } from '../shared/json';

export const MULTICAST_GROUP = '239.255.255.250';
export const BROADCAST_ADDRESS = '255.255.255.255';
export const DEVICE_PORT = 32002;
export const RECEIVE_PORT = 32003;
export const DEFAULT_WINDOW_MS = 6000;
export const SIMULATED_PACE_MS = 400;
const HEX_BYTES_LOGGED = 16;

export const UDP_UNAVAILABLE_MESSAGE = 'UDP unavailable — showing simulated devices';
export const NO_WIFI_MESSAGE =
  'Connect to WiFi on the same network as your BMS devices, then scan again.';

export interface SubnetResult {
  /** The first three dotted parts of the phone's address. */
  readonly prefix: string;
  readonly ip: string;
}

export interface DiscoveryOptions {
  /** The listening window, from the receive socket's bind. */
  readonly windowMs?: number;
}

export type OnDevice = (device: Device) => void;
export type OnComplete = (devices: Device[]) => void;
export type OnError = (message: string) => void;

export interface DiscoveryDeps {
  readonly udp: UdpPort;
  readonly network: NetworkInfoPort;
  readonly log: Logger;
}

export interface Discovery {
  /** Runs one scan; resolves right after `onComplete` has been called. */
  startDiscovery(
    onDevice: OnDevice,
    onComplete: OnComplete,
    onError: OnError,
    options?: DiscoveryOptions,
  ): Promise<void>;
  /** The phone's /24 from its Wi-Fi address, or null when it has no usable one. */
  getSubnetPrefix(): Promise<SubnetResult | null>;
  getMockDevices(): Device[];
}

/** The three devices of the simulated scan, stamped with the current time. */
export function getMockDevices(): Device[] {
  const lastSeen = nowIso();
  const network = (ip: string, dhcp: boolean) => ({
    ip,
    mask: '255.255.255.0',
    gw: '192.168.1.1',
    dns: '8.8.8.8',
    dhcp,
  });
  return [
    {
      mac: 'AA-11-22-33-44-55',
      ip: '192.168.1.101',
      type: 'room',
      model: 'QX-R2 PLUS',
      softver: '2.4.1',
      alias: 'Living Room Monitor',
      pos: 'Floor 1',
      code: 'R0000101',
      w_info: network('192.168.1.101', true),
      lastSeen,
    },
    {
      mac: 'BB-11-22-33-44-66',
      ip: '192.168.1.102',
      type: 'door',
      model: 'QX-G4 GATE',
      softver: '1.9.3',
      alias: 'Front Door',
      code: 'D0000102',
      w_info: network('192.168.1.102', false),
      lastSeen,
    },
    {
      mac: 'CC-11-22-33-44-77',
      ip: '192.168.1.103',
      type: 'room',
      model: 'QX-R1 LITE',
      softver: '2.2.0',
      alias: 'Bedroom Monitor',
      pos: 'Floor 2',
      code: 'R0000103',
      w_info: network('192.168.1.103', true),
      lastSeen,
    },
  ];
}

function messageOf(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'message' in error) {
    return String((error as { message: unknown }).message);
  }
  return String(error);
}

function memberOf(value: JsonValue | undefined, key: string): JsonValue | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  return Object.prototype.hasOwnProperty.call(value, key) ? value[key] : undefined;
}

function hexPreview(bytes: Uint8Array): string {
  const shown = bytes.subarray(0, HEX_BYTES_LOGGED);
  return Array.from(shown, (byte) => byte.toString(16).padStart(2, '0')).join(' ');
}

function closeQuietly(socket: UdpSocket): void {
  try {
    socket.close();
  } catch {
    // Closing is best effort; the scan has ended either way.
  }
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function createDiscovery({ udp, network, log }: DiscoveryDeps): Discovery {
  async function getSubnetPrefix(): Promise<SubnetResult | null> {
    let state;
    try {
      state = await network.getWifiState();
    } catch (error) {
      log.warn('[Discovery] network info query failed:', messageOf(error));
      return null;
    }
    const ip = state.ipAddress;
    log.info('[Discovery] WiFi IP:', ip, 'type:', state.type, 'connected:', state.isConnected);
    if (!ip || ip === '0.0.0.0') return null;
    const parts = ip.split('.');
    if (parts.length !== 4) return null;
    if (parts[0] === '169' && parts[1] === '254') return null;
    return { prefix: parts.slice(0, 3).join('.'), ip };
  }

  async function simulatedScan(onDevice: OnDevice, onComplete: OnComplete, onError: OnError) {
    onError(UDP_UNAVAILABLE_MESSAGE);
    const devices = getMockDevices();
    for (const device of devices) {
      await delay(SIMULATED_PACE_MS);
      onDevice(device);
    }
    onComplete(devices);
  }

  async function startDiscovery(
    onDevice: OnDevice,
    onComplete: OnComplete,
    onError: OnError,
    options: DiscoveryOptions = {},
  ): Promise<void> {
    const facility = udp.request();
    if (!facility) return simulatedScan(onDevice, onComplete, onError);

    const windowMs = options.windowMs ?? DEFAULT_WINDOW_MS;
    const seen = new Map<string, Device>();
    let packetCount = 0;
    let recvBinding = false;
    let recvBound = false;
    let ended = false;
    let windowTimer: ReturnType<typeof setTimeout> | undefined;
    let resolveScan!: () => void;
    const scanEnded = new Promise<void>((resolve) => (resolveScan = resolve));

    let recv: UdpSocket;
    let send: UdpSocket;
    try {
      recv = facility.createSocket();
    } catch (error) {
      onError(messageOf(error));
      onComplete([]);
      return;
    }
    try {
      send = facility.createSocket();
    } catch (error) {
      closeQuietly(recv);
      onError(messageOf(error));
      onComplete([]);
      return;
    }

    // Ends the scan without a window: closes both sockets first, then reports.
    const abandon = (message: string) => {
      ended = true;
      closeQuietly(recv);
      closeQuietly(send);
      onError(message);
      onComplete([]);
    };

    const end = () => {
      if (ended) return;
      ended = true;
      if (windowTimer !== undefined) clearTimeout(windowTimer);
      closeQuietly(recv);
      closeQuietly(send);
      onComplete([...seen.values()]);
      resolveScan();
    };

    recv.onMessage((bytes: Uint8Array, remote: UdpRemote) => {
      if (ended) return;
      packetCount += 1;
      log.info(
        `[Discovery] PKT #${packetCount} from ${remote.address}:${remote.port} len=${bytes.length} hex=[${hexPreview(bytes)}]`,
      );
      const value = parsePacket(bytes);
      if (value === undefined || !isGiven(value)) {
        log.warn('[Discovery] parse failed — not a Vask packet');
        return;
      }
      const cmd = memberOf(value, 'cmd');
      log.info(
        '[Discovery] parsed cmd:',
        cmd,
        'mac:',
        memberOf(value, 'mac'),
        'devtype:',
        memberOf(value, 'devtype'),
      );
      const device = normaliseDevice(value, remote.address);
      if (!device) {
        log.warn('[Discovery] normalise returned null (cmd filter?), cmd was:', cmd);
        return;
      }
      if (seen.has(device.mac)) return;
      seen.set(device.mac, device);
      log.info('[Discovery] DEVICE ADDED:', device.mac, device.ip, device.type);
      onDevice(device);
    });

    recv.onError((error) => {
      if (ended) return;
      log.error('[Discovery] recvSocket error:', error.message);
      onError(error.message);
      // A receive socket that never binds cannot hear anything: end the scan now.
      if (recvBinding && !recvBound) end();
    });

    // Without a handler a failing send socket would go unnoticed (and, on some
    // platforms, unhandled); the scan still runs its window.
    send.onError((error) => {
      if (ended) return;
      log.error('[Discovery] sendSocket error:', error.message);
      onError(error.message);
    });

    const subnet = await getSubnetPrefix();
    log.info('[Discovery] subnetResult:', subnet ?? 'none');
    if (!subnet) {
      abandon(NO_WIFI_MESSAGE);
      return;
    }

    const sendAll = (frame: Uint8Array) => {
      if (ended) return;
      const report = (label: string) => (error?: { message: string }) =>
        log.info(`[Discovery] ${label} send`, error ? `ERR: ${error.message}` : 'OK');
      try {
        send.send(frame, DEVICE_PORT, MULTICAST_GROUP, report('multicast'));
      } catch (error) {
        report('multicast')({ message: messageOf(error) });
      }
      try {
        send.setBroadcast(true);
        send.send(frame, DEVICE_PORT, BROADCAST_ADDRESS, report('broadcast'));
      } catch {
        // Skipped: this platform refuses broadcast here.
      }
      log.info('[Discovery] sweeping subnet', `${subnet.prefix}.1-254`);
      for (let host = 1; host <= 254; host++) {
        try {
          send.send(frame, DEVICE_PORT, `${subnet.prefix}.${host}`, () => {});
        } catch {
          // A refused unicast request is not worth stopping the sweep for.
        }
      }
      log.info('[Discovery] sweep sent');
    };

    const onRecvBound = () => {
      if (ended || recvBound) return;
      recvBound = true;
      log.info('[Discovery] recv bound on', RECEIVE_PORT);
      try {
        recv.addMembership(MULTICAST_GROUP);
      } catch {
        // Multicast is one of three ways in; the others still work.
      }
      try {
        recv.setBroadcast(true);
      } catch {
        // As above.
      }
      const frame = buildPacket({ cmd: 'search' });
      try {
        send.bind(0, () => sendAll(frame));
      } catch (error) {
        log.error('[Discovery] sendSocket error:', messageOf(error));
        onError(messageOf(error));
      }
      windowTimer = setTimeout(() => {
        log.info(
          '[Discovery] timeout — total packets received:',
          packetCount,
          '— devices found:',
          seen.size,
        );
        end();
      }, windowMs);
    };

    recvBinding = true;
    try {
      recv.bind(RECEIVE_PORT, onRecvBound);
    } catch (error) {
      log.error('[Discovery] recvSocket error:', messageOf(error));
      onError(messageOf(error));
      end();
    }
    return scanEnded;
  }

  return { startDiscovery, getSubnetPrefix, getMockDevices };
}

const noUdp: UdpPort = { request: () => undefined };
const noNetwork: NetworkInfoPort = {
  getWifiState: async () => ({ type: 'none', isConnected: false }),
};

// Without a platform handed in there is no UDP, so these run the simulated scan.
// The app and the tools build their own with `createDiscovery`.
const standalone = createDiscovery({ udp: noUdp, network: noNetwork, log: createConsoleLogger() });

export const startDiscovery = standalone.startDiscovery;
export const getSubnetPrefix = standalone.getSubnetPrefix;
