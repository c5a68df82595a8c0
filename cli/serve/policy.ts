// What the bridge does on a page's behalf: the app's own traffic and nothing else. UDP and
// TCP go only to the devices' ports on the scanned /24 and the networks the command line adds
// (and the group and broadcast address),
// HTTP only to the firmware service, and downloads only of images that service named.

import net from 'node:net';

import {
  BROADCAST_ADDRESS,
  DEVICE_TCP_PORT,
  DEVICE_UDP_PORT,
  MULTICAST_GROUP,
  RECEIVE_UDP_PORT,
} from '../../src/shared/devicePorts';
import { parseJsonText, type JsonValue } from '../../src/shared/json';
import {
  isScannedHost,
  type Network,
  networkOf,
  networkText,
  parseIPv4,
} from '../../src/discovery/networks';

/** Each check gives the reason for a refusal, or undefined when the bridge may go ahead. */
export interface BridgePolicy {
  udpBind(port: number): string | undefined;
  udpGroup(group: string): string | undefined;
  udpSend(address: string, port: number): string | undefined;
  tcpConnect(host: string, port: number): string | undefined;
  /** Each URL of a GET, the first and every redirect. */
  httpGet(url: string): string | undefined;
  /** The first URL of a download; its redirects are the page's to allow. */
  download(url: string): string | undefined;
  /** Reads a body relayed from `url`, to learn which images may be downloaded. */
  relayed(url: string, body: string): void;
}

/** How many image URLs are remembered; a service names one per answer. */
const MAX_NAMED = 256;
const MAX_WALK_DEPTH = 8;

function urlsIn(value: JsonValue, found: Set<string>, depth = 0): void {
  if (typeof value === 'string') {
    if (/^https?:\/\//i.test(value)) found.add(value);
    return;
  }
  if (typeof value !== 'object' || value === null || depth >= MAX_WALK_DEPTH) return;
  for (const item of Array.isArray(value) ? value : Object.values(value)) {
    urlsIn(item, found, depth + 1);
  }
}

function originOf(url: string): string | undefined {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.origin : undefined;
  } catch {
    return undefined;
  }
}

export interface DevicePolicyOptions {
  /** The first three parts of the address standing for the phone's; its /24 holds the devices. */
  readonly prefix: string;
  /** Further networks the devices may be on (--subnet, --whole-network), and nothing more. */
  readonly networks?: readonly Network[];
  readonly firmwareEndpoint: string;
}

export function createDevicePolicy({
  prefix,
  networks = [],
  firmwareEndpoint,
}: DevicePolicyOptions): BridgePolicy {
  const network =
    networks.length === 0
      ? `network ${prefix}.0/24`
      : `networks ${[`${prefix}.0/24`, ...networks.map(networkText)].join(', ')}`;
  const firmwareOrigin = originOf(firmwareEndpoint);
  const named = new Set<string>();

  const own = parseIPv4(`${prefix}.0`);
  const scanned = [...(own === undefined ? [] : [networkOf(own, 24)]), ...networks];

  const host = (target: string): string | undefined => {
    if (!net.isIPv4(target)) return `${target} is not an IPv4 address`;
    return isScannedHost(scanned, target)
      ? undefined
      : `${target} is outside the devices' ${network}`;
  };

  return {
    udpBind: (port) =>
      port === 0 || port === RECEIVE_UDP_PORT
        ? undefined
        : `UDP port ${port} is not the scan's (${RECEIVE_UDP_PORT} or a free one)`,
    udpGroup: (group) =>
      group === MULTICAST_GROUP ? undefined : `${group} is not the devices' group`,
    udpSend(target, port) {
      if (port !== DEVICE_UDP_PORT)
        return `UDP port ${port} is not the devices' (${DEVICE_UDP_PORT})`;
      if (target === MULTICAST_GROUP || target === BROADCAST_ADDRESS) return undefined;
      return host(target);
    },
    tcpConnect(target, port) {
      if (port !== DEVICE_TCP_PORT)
        return `TCP port ${port} is not the devices' (${DEVICE_TCP_PORT})`;
      return host(target);
    },
    httpGet: (url) =>
      firmwareOrigin !== undefined && originOf(url) === firmwareOrigin
        ? undefined
        : `${url} is not on the firmware service ${firmwareOrigin ?? '(none set)'}`,
    download: (url) =>
      named.has(url) ? undefined : `${url} was not named by the firmware service`,
    relayed(url, body) {
      if (firmwareOrigin === undefined || originOf(url) !== firmwareOrigin) return;
      const answer = parseJsonText(body);
      if (answer === undefined) return;
      const found = new Set<string>();
      urlsIn(answer, found);
      for (const image of found) {
        named.delete(image);
        named.add(image);
        // Oldest first out.
        if (named.size > MAX_NAMED) named.delete(named.values().next().value!);
      }
    },
  };
}
