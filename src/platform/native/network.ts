import NetInfo from '@react-native-community/netinfo';
import { Platform } from 'react-native';

import { maskBits, parseIPv4 } from '../../shared/ipv4';
import type { NetworkInfoPort, WifiState } from '../ports';

/** The Wi-Fi interface's IPv4 address, or none: iOS names an interface without one "0.0.0.0". */
function addressOf(details: unknown): string | undefined {
  if (typeof details !== 'object' || details === null) return undefined;
  const { ipAddress } = details as { ipAddress?: unknown };
  if (typeof ipAddress !== 'string' || ipAddress === '' || ipAddress === '0.0.0.0') {
    return undefined;
  }
  return ipAddress;
}

/** The Wi-Fi interface's mask as the module names it; judged by the scan, like the address. */
function maskOf(details: unknown): string | undefined {
  if (typeof details !== 'object' || details === null) return undefined;
  const { subnet } = details as { subnet?: unknown };
  return typeof subnet === 'string' && subnet !== '' ? subnet : undefined;
}

/**
 * Whether Android's netinfo leaves `address` out of the Wi-Fi details: it reads the address
 * back from a little-endian int through the shortest two's complement bytes, which are fewer
 * than four for x.y.c.0 with c below 128 and x.y.c.255 with c of 128 or more — host addresses
 * only on networks larger than /24.
 */
function droppedByWifiDetails(address: string, mask: unknown): boolean {
  const value = parseIPv4(address);
  const prefix = typeof mask === 'string' ? maskBits(mask) : undefined;
  if (value === undefined || prefix === undefined || prefix >= 24) return false;
  const [third, last] = [Math.floor(value / 256) % 256, value % 256];
  return (last === 0 && third < 128) || (last === 255 && third >= 128);
}

/**
 * Android's ethernet details name the first IPv4 address of any interface, with its mask:
 * the Wi-Fi's own when it is one the Wi-Fi details leave out (a mobile interface's address
 * would not be of that shape on a network that large).
 */
async function leftOutWifiAddress(): Promise<{ address: string; mask?: string } | undefined> {
  const { details } = await NetInfo.fetch('ethernet');
  const address = addressOf(details);
  const mask = maskOf(details);
  return address !== undefined && droppedByWifiDetails(address, mask)
    ? { address, ...(mask !== undefined && { mask }) }
    : undefined;
}

export interface NativeNetworkOptions {
  /** The phone's system; the one the app runs on unless told. */
  readonly os?: typeof Platform.OS;
}

export function createNativeNetwork({
  os = Platform.OS,
}: NativeNetworkOptions = {}): NetworkInfoPort {
  // Where the native module does not say whether the internet is reachable (iOS), the
  // library would keep asking a host on the internet itself, every few seconds on a network
  // without a way out; a scan needs only the address.
  NetInfo.configure({ reachabilityShouldRun: () => false });
  return {
    async getWifiState(): Promise<WifiState> {
      // Asked for Wi-Fi, the library names the type "wifi" whatever the phone uses; asked
      // for nothing, it names the network the phone sends through by default. Refreshed, not
      // fetched: a fetch of no interface may answer from what the library last heard.
      const current = await NetInfo.refresh();
      const wifi = current.type === 'wifi' ? current : await NetInfo.fetch('wifi');
      let ipAddress = addressOf(wifi.details);
      // A mask means nothing without the address it goes with.
      let subnetMask = ipAddress === undefined ? undefined : maskOf(wifi.details);
      if (ipAddress === undefined && os === 'android') {
        const leftOut = await leftOutWifiAddress();
        ipAddress = leftOut?.address;
        subnetMask = leftOut?.mask;
      }
      return {
        ...(ipAddress !== undefined && { ipAddress }),
        ...(subnetMask !== undefined && { subnetMask }),
        type: current.type,
        isConnected: current.isConnected === true,
      };
    },
  } satisfies NetworkInfoPort;
}
