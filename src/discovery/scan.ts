// One discovery scan: the search frame by multicast, broadcast and a sweep of the /24,
// replies heard on port 32003 during a fixed window.

import type { Logger, NetworkInfoPort, UdpPort, UdpRemote, UdpSocket } from '../platform/ports';
import { type Device, isGiven, normaliseDevice } from './device';
import { buildPacket, parsePacket } from './frame';
import { getMockDevices, simulatedScan } from './simulated';
import { subnetOf, type SubnetResult } from './subnet';
import { type JsonValue } from '../shared/json';

export const MULTICAST_GROUP = '239.255.255.250';
export const BROADCAST_ADDRESS = '255.255.255.255';
export const DEVICE_PORT = 32002;
export const RECEIVE_PORT = 32003;
export const DEFAULT_WINDOW_MS = 6000;
const HEX_BYTES_LOGGED = 16;

export const NO_WIFI_MESSAGE =
  'Connect to WiFi on the same network as your BMS devices, then scan again.';

export interface DiscoveryOptions {
  /** The listening window, from the receive socket's bind. */
  readonly windowMs?: number;
}

export { getMockDevices, SIMULATED_PACE_MS, UDP_UNAVAILABLE_MESSAGE } from './simulated';
export type { SubnetResult } from './subnet';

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
    return subnetOf(ip);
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
