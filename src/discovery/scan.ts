// One discovery scan: the search frame by multicast, broadcast and a sweep of the /24,
// replies heard on port 32003 during a fixed window; with `thorough`, later paced passes
// to the hosts that have not answered.

import type {
  Logger,
  NetworkInfoPort,
  UdpPort,
  UdpRemote,
  UdpSocket,
  WifiState,
} from '../platform/ports';
import { type Device, isGiven, normaliseDevice } from './device';
import { buildPacket, parsePacket } from './frame';
import { createConflictRecorder, type MacConflict } from './macConflicts';
import { getMockDevices, simulatedScan } from './simulated';
import { subnetOf, type SubnetResult } from './subnet';
import { type JsonValue, writeJson } from '../shared/json';

export const MULTICAST_GROUP = '239.255.255.250';
export const BROADCAST_ADDRESS = '255.255.255.255';
export const DEVICE_PORT = 32002;
export const RECEIVE_PORT = 32003;
export const DEFAULT_WINDOW_MS = 6000;
const HEX_BYTES_LOGGED = 16;
/**
 * Datagrams whose lines are logged in any one second; the rest are only counted, so a
 * flood cannot keep the receive loop writing log lines.
 */
export const DATAGRAMS_LOGGED_PER_SECOND = 100;
/** The most distinct MACs one scan keeps; a /24 holds 254 hosts. */
export const MAX_DEVICES_PER_SCAN = 4096;
/** How much of a device's text (its cmd, MAC, type) a log line quotes. */
const LOGGED_TEXT_LENGTH = 64;

export const NO_WIFI_MESSAGE =
  'Connect to WiFi on the same network as your BMS devices, then scan again.';

/** Windows shorter than this get no later passes: the burst's replies take that long. */
export const THOROUGH_MIN_WINDOW_MS = 2000;
/** When the later passes start, as fractions of the window. */
export const THOROUGH_PASSES = [0.25, 0.5] as const;
/** A later pass sends this many requests at a time, one group every `THOROUGH_PACE_MS`. */
export const THOROUGH_GROUP = 16;
export const THOROUGH_PACE_MS = 4;

/** Why a scan had no network to sweep. */
export type NoNetworkReason = 'no-wifi' | 'cellular' | 'link-local' | 'query-failed';

/**
 * What one network scan heard. Every datagram is counted once, in exactly one of `devices`,
 * `unreadable`, `rejected` and `duplicates`, so they add up to `datagrams`.
 */
export interface ScanSummary {
  /** Datagrams received on the receive socket during the window. */
  readonly datagrams: number;
  /** Devices listed: the first accepted reply of each MAC. */
  readonly devices: number;
  /** Datagrams the frame reader refused. */
  readonly unreadable: number;
  /**
   * Readable replies without a usable MAC or `cmd`, and replies from further devices once
   * the scan holds `MAX_DEVICES_PER_SCAN`.
   */
  readonly rejected: number;
  /** Later replies for a MAC already listed. */
  readonly duplicates: number;
  /**
   * MACs that answered from more than one address, with every address (the listed reply's
   * first); absent when none did. Their later replies are counted in `duplicates`.
   */
  readonly conflicts?: readonly MacConflict[];
  /** Set when the scan ended without sending, for want of a usable Wi-Fi address. */
  readonly noNetwork?: NoNetworkReason;
  /** Set when the phone would not send the scan's requests (all failed, or its socket said so). */
  readonly sendFailed?: true;
  /**
   * Set when the phone had a Wi-Fi address but sends through its cellular network by default
   * (Android, on a Wi-Fi without internet): requests to the LAN may then go nowhere.
   */
  readonly wifiNotDefault?: true;
}

export type OnSummary = (summary: ScanSummary) => void;

export interface DiscoveryOptions {
  /** The listening window, from the receive socket's bind. */
  readonly windowMs?: number;
  /**
   * Later passes at a quarter and a half of the window: unicast requests, paced, to the
   * hosts of the /24 that have not answered yet. Windows under 2000 ms get none.
   */
  readonly thorough?: boolean;
  /** Called once, right before `onComplete`, by every scan but the simulated one. */
  readonly onSummary?: OnSummary;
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

/** A device's value for a log line: long texts, and lists and objects as JSON, cut short. */
function excerpt(value: JsonValue | undefined): JsonValue | undefined {
  const text = typeof value === 'object' && value !== null ? writeJson(value) : value;
  if (typeof text !== 'string' || text.length <= LOGGED_TEXT_LENGTH) return value;
  return `${text.slice(0, LOGGED_TEXT_LENGTH)}…`;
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

function noNetworkReason(state: WifiState | undefined): NoNetworkReason {
  if (state === undefined) return 'query-failed';
  if (state.type === 'cellular') return 'cellular';
  if (state.ipAddress?.startsWith('169.254.')) return 'link-local';
  return 'no-wifi';
}

export function createDiscovery({ udp, network, log }: DiscoveryDeps): Discovery {
  async function querySubnet(): Promise<{ state?: WifiState; subnet: SubnetResult | null }> {
    let state;
    try {
      state = await network.getWifiState();
    } catch (error) {
      log.warn('[Discovery] network info query failed:', messageOf(error));
      return { subnet: null };
    }
    const ip = state.ipAddress;
    log.info('[Discovery] WiFi IP:', ip, 'type:', state.type, 'connected:', state.isConnected);
    return { state, subnet: subnetOf(ip) };
  }

  async function getSubnetPrefix(): Promise<SubnetResult | null> {
    return (await querySubnet()).subnet;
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
    // Senders of readable frames: a later pass leaves them out.
    const answered = new Set<string>();
    let packetCount = 0;
    let unreadable = 0;
    let rejected = 0;
    let duplicates = 0;
    const senders = createConflictRecorder();
    let summarised = false;
    // The requests of the first burst, and those the platform said it could not send.
    let requests = 0;
    let unsent = 0;
    let firstUnsent: string | undefined;
    let sendFailed = false;
    // Datagram lines: logged while the second's budget lasts, counted after it.
    let logSecondStart = -Infinity;
    let loggedThisSecond = 0;
    let unlogged = 0;
    let overCeiling = 0;
    let recvBinding = false;
    let recvBound = false;
    let ended = false;
    let windowTimer: ReturnType<typeof setTimeout> | undefined;
    const passTimers = new Set<ReturnType<typeof setTimeout>>();
    const passSockets: UdpSocket[] = [];
    let resolveScan!: () => void;
    const scanEnded = new Promise<void>((resolve) => (resolveScan = resolve));

    let wifiNotDefault = false;
    // Once per scan, whichever way it ends.
    const summarise = (noNetwork?: NoNetworkReason) => {
      if (summarised) return;
      summarised = true;
      const conflicts = senders.conflicts();
      options.onSummary?.({
        datagrams: packetCount,
        devices: seen.size,
        unreadable,
        rejected,
        duplicates,
        ...(conflicts.length > 0 && { conflicts }),
        ...(noNetwork !== undefined && { noNetwork }),
        ...((sendFailed || (requests > 0 && unsent === requests)) && { sendFailed: true }),
        ...(wifiNotDefault && { wifiNotDefault: true }),
      });
    };

    let recv: UdpSocket;
    let send: UdpSocket;
    try {
      recv = facility.createSocket();
    } catch (error) {
      onError(messageOf(error));
      summarise();
      onComplete([]);
      return;
    }
    try {
      send = facility.createSocket();
    } catch (error) {
      closeQuietly(recv);
      onError(messageOf(error));
      summarise();
      onComplete([]);
      return;
    }

    // Ends the scan without a window: closes both sockets first, then reports.
    const abandon = (message: string, noNetwork: NoNetworkReason) => {
      ended = true;
      closeQuietly(recv);
      closeQuietly(send);
      onError(message);
      summarise(noNetwork);
      onComplete([]);
    };

    const reportUnlogged = () => {
      if (unlogged === 0) return;
      log.info(`[Discovery] … ${unlogged} more datagrams not logged`);
      unlogged = 0;
    };

    const logsThisDatagram = (): boolean => {
      const now = Date.now();
      if (now - logSecondStart >= 1000) {
        reportUnlogged();
        logSecondStart = now;
        loggedThisSecond = 0;
      }
      if (loggedThisSecond < DATAGRAMS_LOGGED_PER_SECOND) {
        loggedThisSecond += 1;
        return true;
      }
      unlogged += 1;
      return false;
    };

    const end = () => {
      if (ended) return;
      ended = true;
      reportUnlogged();
      if (windowTimer !== undefined) clearTimeout(windowTimer);
      for (const timer of passTimers) clearTimeout(timer);
      passTimers.clear();
      closeQuietly(recv);
      closeQuietly(send);
      passSockets.forEach(closeQuietly);
      summarise();
      onComplete([...seen.values()]);
      resolveScan();
    };

    recv.onMessage((bytes: Uint8Array, remote: UdpRemote) => {
      if (ended) return;
      packetCount += 1;
      const logged = logsThisDatagram();
      if (logged) {
        log.info(
          `[Discovery] PKT #${packetCount} from ${remote.address}:${remote.port} len=${bytes.length} hex=[${hexPreview(bytes)}]`,
        );
      }
      const value = parsePacket(bytes);
      if (value === undefined || !isGiven(value)) {
        unreadable += 1;
        if (logged) log.warn('[Discovery] parse failed — not a Vask packet');
        return;
      }
      answered.add(remote.address);
      const cmd = excerpt(memberOf(value, 'cmd'));
      if (logged) {
        log.info(
          '[Discovery] parsed cmd:',
          cmd,
          'mac:',
          excerpt(memberOf(value, 'mac')),
          'devtype:',
          excerpt(memberOf(value, 'devtype')),
        );
      }
      const device = normaliseDevice(value, remote.address);
      if (!device) {
        rejected += 1;
        if (logged) log.warn('[Discovery] normalise returned null (cmd filter?), cmd was:', cmd);
        return;
      }
      if (seen.has(device.mac)) {
        duplicates += 1;
        // The first reply stays listed; another sender of the same MAC is a conflict.
        if (senders.heard(device.mac, remote.address)) {
          log.warn(
            '[Discovery] MAC conflict:',
            excerpt(device.mac),
            'answered from',
            seen.get(device.mac)!.ip,
            'and',
            remote.address,
          );
        }
        return;
      }
      if (seen.size >= MAX_DEVICES_PER_SCAN) {
        rejected += 1;
        overCeiling += 1;
        if (overCeiling === 1) {
          log.warn(
            `[Discovery] ${MAX_DEVICES_PER_SCAN} devices found — replies from further devices rejected`,
          );
        }
        return;
      }
      seen.set(device.mac, device);
      if (senders.heard(device.mac, remote.address)) {
        log.warn(
          '[Discovery] MAC conflict:',
          excerpt(device.mac),
          'spelt another way, from',
          device.ip,
        );
      }
      // One line per device, not per datagram: the ceiling bounds these.
      log.info('[Discovery] DEVICE ADDED:', excerpt(device.mac), device.ip, device.type);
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
      sendFailed = true;
      log.error('[Discovery] sendSocket error:', error.message);
      onError(error.message);
    });

    const { state, subnet } = await querySubnet();
    log.info('[Discovery] subnetResult:', subnet ?? 'none');
    if (!subnet) {
      abandon(NO_WIFI_MESSAGE, noNetworkReason(state));
      return;
    }
    wifiNotDefault = state?.type === 'cellular';
    let sendBound = false;

    // Counted, not logged one by one: a phone may refuse many (iOS, hosts it found absent).
    const noteUnsent = (error?: { message: string }) => {
      if (!error || ended) return;
      unsent += 1;
      firstUnsent ??= error.message;
    };

    const sendAll = (frame: Uint8Array) => {
      if (ended) return;
      const report = (label: string) => (error?: { message: string }) => {
        log.info(`[Discovery] ${label} send`, error ? `ERR: ${error.message}` : 'OK');
        noteUnsent(error);
      };
      requests += 1;
      try {
        send.send(frame, DEVICE_PORT, MULTICAST_GROUP, report('multicast'));
      } catch (error) {
        report('multicast')({ message: messageOf(error) });
      }
      try {
        send.setBroadcast(true);
        send.send(frame, DEVICE_PORT, BROADCAST_ADDRESS, report('broadcast'));
        requests += 1;
      } catch {
        // Skipped: this platform refuses broadcast here.
      }
      log.info('[Discovery] sweeping subnet', `${subnet.prefix}.1-254`);
      for (let host = 1; host <= 254; host++) {
        requests += 1;
        try {
          send.send(frame, DEVICE_PORT, `${subnet.prefix}.${host}`, noteUnsent);
        } catch (error) {
          // A refused unicast request is not worth stopping the sweep for.
          noteUnsent({ message: messageOf(error) });
        }
      }
      log.info('[Discovery] sweep sent');
    };

    // A later pass: unicast only, to the hosts still silent when each group goes out, a
    // group at a time so the replies do not arrive in one burst.
    // Each pass sends from a socket of its own: the burst's requests to absent hosts wait
    // for address resolution for seconds and hold the send socket's buffer meanwhile.
    const laterPass = (frame: Uint8Array, pass: number) => {
      if (ended || !sendBound) return;
      let socket: UdpSocket;
      try {
        socket = facility.createSocket();
      } catch (error) {
        log.warn(`[Discovery] pass ${pass} skipped:`, messageOf(error));
        return;
      }
      passSockets.push(socket);
      socket.onError((error) => {
        if (!ended) log.warn(`[Discovery] pass ${pass} socket error:`, error.message);
      });
      try {
        socket.bind(0, () => {
          if (!ended) sendPass(socket, frame, pass);
        });
      } catch (error) {
        log.warn(`[Discovery] pass ${pass} skipped:`, messageOf(error));
      }
    };

    const sendPass = (socket: UdpSocket, frame: Uint8Array, pass: number) => {
      const hosts = Array.from({ length: 254 }, (_, i) => `${subnet.prefix}.${i + 1}`);
      log.info(
        `[Discovery] pass ${pass}: ${hosts.filter((a) => !answered.has(a)).length} silent hosts`,
      );
      let next = 0;
      const group = () => {
        let sent = 0;
        while (next < hosts.length && sent < THOROUGH_GROUP) {
          const address = hosts[next++]!;
          if (answered.has(address)) continue;
          sent += 1;
          try {
            socket.send(frame, DEVICE_PORT, address, () => {});
          } catch {
            // As in the sweep.
          }
        }
        if (next < hosts.length) schedule(THOROUGH_PACE_MS, group);
      };
      group();
    };

    const schedule = (ms: number, run: () => void) => {
      const timer = setTimeout(() => {
        passTimers.delete(timer);
        if (!ended) run();
      }, ms);
      passTimers.add(timer);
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
        send.bind(0, () => {
          sendBound = true;
          sendAll(frame);
        });
      } catch (error) {
        log.error('[Discovery] sendSocket error:', messageOf(error));
        onError(messageOf(error));
      }
      windowTimer = setTimeout(() => {
        reportUnlogged();
        if (overCeiling > 0) {
          log.warn('[Discovery] replies rejected over the device ceiling:', overCeiling);
        }
        if (unsent > 0) {
          log.warn(`[Discovery] ${unsent} of ${requests} requests were not sent:`, firstUnsent);
        }
        log.info(
          '[Discovery] timeout — total packets received:',
          packetCount,
          '— devices found:',
          seen.size,
        );
        end();
      }, windowMs);
      if (options.thorough && windowMs >= THOROUGH_MIN_WINDOW_MS) {
        THOROUGH_PASSES.forEach((at, i) =>
          schedule(Math.round(windowMs * at), () => laterPass(frame, i + 1)),
        );
      }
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
