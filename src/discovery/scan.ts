// One discovery scan: the search frame by multicast, broadcast and a sweep of the /24 (or to
// given addresses alone), replies heard on port 32003 during a fixed window; asked for, a paced
// sweep of further networks after it, and with `thorough`, later paced passes to the hosts that
// have not answered.

import type {
  Logger,
  NetworkInfoPort,
  UdpPort,
  UdpRemote,
  UdpSocket,
  WifiState,
} from '../platform/ports';
import { classifyDatagram } from './datagram';
import type { Device } from './device';
import { buildPacket } from './frame';
import { laterPassStarts } from './laterPasses';
import {
  hostsOf,
  type Network,
  networkText,
  readNetworkList,
  slash24Hosts,
  wideNetworkOf,
} from './networks';
import { createPacedSends } from './pacedSend';
import { createScanLog } from './scanLog';
import { createScanTally, type ScanCounts } from './scanTally';
import { getMockDevices, simulatedScan, UDP_UNAVAILABLE_MESSAGE } from './simulated';
import { subnetOf, type SubnetResult } from './subnet';
import {
  BROADCAST_ADDRESS,
  DEVICE_UDP_PORT as DEVICE_PORT,
  MULTICAST_GROUP,
  RECEIVE_UDP_PORT as RECEIVE_PORT,
} from '../shared/devicePorts';
import { closeQuietly, messageOf } from './socketCare';

export { BROADCAST_ADDRESS, DEVICE_PORT, MULTICAST_GROUP, RECEIVE_PORT };
export const DEFAULT_WINDOW_MS = 6000;
export const NO_WIFI_MESSAGE =
  'Connect to WiFi on the same network as your BMS devices, then scan again.';

/** Why a scan had no network to sweep. */
export type NoNetworkReason = 'no-wifi' | 'cellular' | 'link-local' | 'query-failed';

/** What one network scan heard (every datagram counted once), and why it sent nothing. */
export interface ScanSummary extends ScanCounts {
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
   * hosts swept that have not answered yet. Windows under 2000 ms get none.
   */
  readonly thorough?: boolean;
  /**
   * Networks beyond the phone's /24 (another VLAN, a routed subnet): after the burst, the
   * search frame goes to each of their hosts by unicast, paced. None by default.
   */
  readonly networks?: readonly Network[];
  /**
   * Sweeps the phone's whole network when its Wi-Fi mask is wider than a /24 (up to a /20),
   * the hosts beyond its /24 paced as the further networks are.
   */
  readonly wholeNetwork?: boolean;
  /** Called once, right before `onComplete`, by every scan but the simulated one. */
  readonly onSummary?: OnSummary;
  /**
   * Asks these addresses alone, by unicast: no group, no broadcast, no sweep of the /24 and
   * no later passes. Without UDP such a scan hears nothing: the simulated devices are at no
   * address.
   */
  readonly addresses?: readonly string[];
}

/**
 * The options that sweep beyond the /24, from "Also scan" (CIDR texts) and "Sweep the whole
 * Wi-Fi network" as stored: none for an empty list, or one refused as a whole; the whole
 * network only for `true`.
 */
export function sweepOptions(
  texts: readonly string[],
  wholeNetwork: unknown,
): Pick<DiscoveryOptions, 'networks' | 'wholeNetwork'> {
  const list = readNetworkList(texts);
  return {
    ...(list.ok && list.networks.length > 0 && { networks: list.networks }),
    ...(wholeNetwork === true && { wholeNetwork: true }),
  };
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
    const only = options.addresses;
    if (!facility && only) {
      onError(UDP_UNAVAILABLE_MESSAGE);
      onComplete([]);
      return;
    }
    if (!facility) return simulatedScan(onDevice, onComplete, onError);

    const windowMs = options.windowMs ?? DEFAULT_WINDOW_MS;
    const tally = createScanTally();
    const scanLog = createScanLog(log, tally);
    let summarised = false;
    let recvBinding = false;
    let recvBound = false;
    let ended = false;
    // The requests of the first burst, and those the platform said it could not send.
    let requests = 0;
    let unsent = 0;
    let firstUnsent: string | undefined;
    let sendFailed = false;
    let wifiNotDefault = false;
    let windowTimer: ReturnType<typeof setTimeout> | undefined;
    const passTimers = new Set<ReturnType<typeof setTimeout>>();
    const passSockets = new Set<UdpSocket>();
    let resolveScan!: () => void;
    const scanEnded = new Promise<void>((resolve) => (resolveScan = resolve));

    // Once per scan, whichever way it ends.
    const summarise = (noNetwork?: NoNetworkReason) => {
      if (summarised) return;
      summarised = true;
      options.onSummary?.({
        ...tally.counts(),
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

    const end = () => {
      if (ended) return;
      ended = true;
      scanLog.flush();
      if (windowTimer !== undefined) clearTimeout(windowTimer);
      for (const timer of passTimers) clearTimeout(timer);
      passTimers.clear();
      closeQuietly(recv);
      closeQuietly(send);
      passSockets.forEach(closeQuietly);
      passSockets.clear();
      summarise();
      onComplete(tally.devices());
      resolveScan();
    };

    recv.onMessage((bytes: Uint8Array, remote: UdpRemote) => {
      if (ended) return;
      const heard = tally.hear(classifyDatagram(bytes, remote.address), remote.address);
      scanLog.heard(tally.datagrams, bytes, remote, heard);
      if (heard.kind === 'added') onDevice(heard.device);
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
    const burstHosts = only ? [...only] : slash24Hosts(subnet.prefix);
    const wide =
      !only && options.wholeNetwork ? wideNetworkOf(subnet.ip, state?.subnetMask) : undefined;
    const further: readonly Network[] = only
      ? []
      : [...(wide ? [wide] : []), ...(options.networks ?? [])];
    const furtherHosts = hostsOf(further, burstHosts);
    const hosts = [...burstHosts, ...furtherHosts];
    let sendBound = false;
    const searchFrame = buildPacket({ cmd: 'search' });

    // Counted, not logged one by one: a phone may refuse many (iOS, hosts it found absent).
    const noteUnsent = (error?: { message: string }) => {
      if (!error || ended) return;
      unsent += 1;
      firstUnsent ??= error.message;
    };

    const schedule = (ms: number, run: () => void) => {
      const timer = setTimeout(() => {
        passTimers.delete(timer);
        if (!ended) run();
      }, ms);
      passTimers.add(timer);
    };

    const paced = createPacedSends({
      facility,
      frame: searchFrame,
      log,
      schedule,
      ended: () => ended,
      sockets: passSockets,
    });

    const sendAll = (frame: Uint8Array) => {
      if (ended) return;
      const report = (label: string) => (error?: { message: string }) => {
        log.info(`[Discovery] ${label} send`, error ? `ERR: ${error.message}` : 'OK');
        noteUnsent(error);
      };
      if (only) log.info('[Discovery] asking', burstHosts.join(', '));
      else {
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
      }
      for (const address of burstHosts) {
        requests += 1;
        try {
          send.send(frame, DEVICE_PORT, address, noteUnsent);
        } catch (error) {
          // A refused unicast request is not worth stopping the sweep for.
          noteUnsent({ message: messageOf(error) });
        }
      }
      log.info('[Discovery] sweep sent');
      if (furtherHosts.length === 0) return;
      log.info(
        '[Discovery] sweeping further',
        `${further.map(networkText).join(', ')}: ${furtherHosts.length} hosts, paced`,
      );
      paced({
        label: 'the further sweep',
        hosts: furtherHosts,
        skip: () => false,
        onSent: () => log.info('[Discovery] further sweep sent'),
      });
    };

    // Each later pass sends from sockets of its own, to the hosts still silent when its
    // group goes out, so that the replies do not arrive in one burst.
    const laterPass = (pass: number) => {
      if (ended || !sendBound) return;
      paced({
        label: `pass ${pass}`,
        hosts,
        skip: tally.hasAnswered,
        onStart: () => {
          const silent = hosts.filter((address) => !tally.hasAnswered(address)).length;
          log.info(`[Discovery] pass ${pass}: ${silent} silent hosts`);
        },
      });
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
      try {
        send.bind(0, () => {
          sendBound = true;
          sendAll(searchFrame);
        });
      } catch (error) {
        sendFailed = true;
        log.error('[Discovery] sendSocket error:', messageOf(error));
        onError(messageOf(error));
      }
      windowTimer = setTimeout(() => {
        scanLog.windowEnded({ count: unsent, of: requests, first: firstUnsent });
        end();
      }, windowMs);
      laterPassStarts(windowMs, options.thorough === true && !only).forEach((at, i) =>
        schedule(at, () => laterPass(i + 1)),
      );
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
