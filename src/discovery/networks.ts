// Networks in CIDR form: the extra ones a scan also sweeps, the phone's own when its mask is
// wider than a /24, and the address arithmetic both need. Addresses are 32-bit numbers here.

import { formatIPv4, maskBits, parseIPv4 } from '../shared/ipv4';

export { formatIPv4, maskBits, parseIPv4 };

export interface Network {
  /** The network's first address. */
  readonly base: number;
  /** Its prefix length. */
  readonly bits: number;
}

/** The widest network a sweep takes: a /20, 4,096 addresses. */
export const WIDEST_BITS = 20;
/** The narrowest: a /24, which the scan's own burst sweeps for the phone's network. */
export const NARROWEST_BITS = 24;
/** What the extra networks may hold in all, counted as addresses. */
export const MAX_EXTRA_ADDRESSES = 4096;

const OCTET = '(?:0|[1-9][0-9]{0,2})';
const CIDR = new RegExp(`^(${OCTET}(?:\\.${OCTET}){3})/([0-9]{1,2})$`);

export const networkSize = (network: Network): number => 2 ** (32 - network.bits);

/** The network of `bits` that holds `address`. */
export function networkOf(address: number, bits: number): Network {
  const size = 2 ** (32 - bits);
  return { base: Math.floor(address / size) * size, bits };
}

/** "10.0.4.0/22" */
export const networkText = (network: Network): string =>
  `${formatIPv4(network.base)}/${network.bits}`;

export const holds = (network: Network, address: number): boolean =>
  address >= network.base && address < network.base + networkSize(network);

const overlap = (a: Network, b: Network) => holds(a, b.base) || holds(b, a.base);

/** Whether `address` is a host of the network: inside it, and neither its first nor last. */
export function isHostOf(network: Network, address: string): boolean {
  const value = parseIPv4(address);
  if (value === undefined) return false;
  return value > network.base && value < network.base + networkSize(network) - 1;
}

/** Whether `address` is a host of any of the scanned networks: the one rule for a target. */
export const isScannedHost = (scanned: readonly Network[], address: string): boolean =>
  scanned.some((network) => isHostOf(network, address));

/** The first three parts of a dotted quad ("10.0.5" of 10.0.5.7); undefined for other text. */
export function slash24Of(address: string): string | undefined {
  return parseIPv4(address) === undefined ? undefined : address.split('.').slice(0, 3).join('.');
}

const PRIVATE_RANGES: readonly Network[] = [
  { base: parseIPv4('10.0.0.0')!, bits: 8 },
  { base: parseIPv4('172.16.0.0')!, bits: 12 },
  { base: parseIPv4('192.168.0.0')!, bits: 16 },
];

export type NetworkReading =
  | { readonly ok: true; readonly network: Network }
  | { readonly ok: false; readonly problem: string };

const refused = (problem: string): NetworkReading => ({ ok: false, problem });

/**
 * One network as written: "A.B.C.D/N" from /20 to /24, starting where its network starts,
 * inside a private range. The problem names what is wrong, with the text as given.
 */
export function readNetwork(text: string): NetworkReading {
  const match = CIDR.exec(text);
  const address = match && parseIPv4(match[1]!);
  if (!match || address === undefined || address === null) {
    return refused(`"${text}" is not a network such as 10.0.4.0/22`);
  }
  const bits = Number(match[2]);
  if (bits > 32) return refused(`"${text}" is not a network such as 10.0.4.0/22`);
  if (bits > NARROWEST_BITS) {
    return refused(
      `${text} is narrower than a /24: give the /24 that holds it, ${networkText(networkOf(address, NARROWEST_BITS))}`,
    );
  }
  if (bits < WIDEST_BITS) {
    return refused(`${text} is wider than a /20: at most 4,096 addresses a network`);
  }
  const network = networkOf(address, bits);
  if (network.base !== address) {
    return refused(`${text} does not start its network: ${networkText(network)} does`);
  }
  if (!PRIVATE_RANGES.some((range) => holds(range, network.base))) {
    return refused(`${text} is not a private network (10/8, 172.16/12 or 192.168/16)`);
  }
  return { ok: true, network };
}

/** What is wrong with a list of networks taken together: the same twice, an overlap, too many. */
export function networkListProblem(networks: readonly Network[]): string | undefined {
  for (let i = 0; i < networks.length; i++) {
    for (let j = 0; j < i; j++) {
      const [earlier, later] = [networkText(networks[j]!), networkText(networks[i]!)];
      if (earlier === later) return `${later} is given twice`;
      if (overlap(networks[i]!, networks[j]!)) return `${later} overlaps ${earlier}`;
    }
  }
  const total = networks.reduce((sum, network) => sum + networkSize(network), 0);
  if (total > MAX_EXTRA_ADDRESSES) {
    return `the networks hold ${total.toLocaleString('en-US')} addresses, more than 4,096 in all`;
  }
  return undefined;
}

export type NetworkListReading =
  | { readonly ok: true; readonly networks: readonly Network[] }
  | { readonly ok: false; readonly problem: string };

/** Each text read as a network, then the list checked as a whole; the first problem found. */
export function readNetworkList(texts: readonly string[]): NetworkListReading {
  const networks: Network[] = [];
  for (const text of texts) {
    const reading = readNetwork(text);
    if (!reading.ok) return reading;
    networks.push(reading.network);
  }
  const problem = networkListProblem(networks);
  return problem === undefined ? { ok: true, networks } : { ok: false, problem };
}

/**
 * The phone's own network, when its Wi-Fi mask is wider than a /24: the network itself up to
 * a /20; past that, the /20 that holds the phone, the most one sweep takes. Undefined for a
 * /24 or narrower, or a mask or address that does not read.
 */
export function wideNetworkOf(ip: string, mask: string | undefined): Network | undefined {
  const address = parseIPv4(ip);
  const bits = mask === undefined ? undefined : maskBits(mask);
  if (address === undefined || bits === undefined || bits >= NARROWEST_BITS || bits === 0) {
    return undefined;
  }
  return networkOf(address, Math.max(bits, WIDEST_BITS));
}

/** The hosts of the /24 `prefix` ("10.0.5"): .1 to .254. */
export const slash24Hosts = (prefix: string): string[] =>
  Array.from({ length: 254 }, (_, i) => `${prefix}.${i + 1}`);

/**
 * Every host of `networks`, in order, each once, leaving out `skip` (the hosts the burst has
 * already asked).
 */
export function hostsOf(networks: readonly Network[], skip: readonly string[] = []): string[] {
  const seen = new Set<number>();
  for (const address of skip) {
    const value = parseIPv4(address);
    if (value !== undefined) seen.add(value);
  }
  const hosts: string[] = [];
  for (const network of networks) {
    const last = network.base + networkSize(network) - 1;
    for (let value = network.base + 1; value < last; value++) {
      if (seen.has(value)) continue;
      seen.add(value);
      hosts.push(formatIPv4(value));
    }
  }
  return hosts;
}

export type NetworkListChange =
  | { readonly ok: true; readonly texts: readonly string[] }
  | { readonly ok: false; readonly problem: string };

/**
 * `texts` (a valid list) with the network typed as `typed` added at the end, as written once
 * read; or why it cannot be: it does not read, or the list would be refused with it.
 */
export function addNetwork(texts: readonly string[], typed: string): NetworkListChange {
  const text = typed.trim();
  if (text === '') return { ok: false, problem: 'Enter a network such as 10.0.4.0/22' };
  const reading = readNetwork(text);
  if (!reading.ok) return reading;
  const next = [...texts, networkText(reading.network)];
  const list = readNetworkList(next);
  return list.ok ? { ok: true, texts: next } : list;
}
