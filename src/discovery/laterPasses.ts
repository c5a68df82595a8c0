// The paced part of a scan: the sweep of the networks beyond the burst's /24, and the later
// passes of a thorough scan (when they start, and the groups in which each asks the hosts
// that have not answered yet).

/** Windows shorter than this get no later passes: the burst's replies take that long. */
export const THOROUGH_MIN_WINDOW_MS = 2000;
/** When the later passes start, as fractions of the window. */
export const THOROUGH_PASSES = [0.25, 0.5] as const;
/** A paced send asks this many hosts at a time, one group every `THOROUGH_PACE_MS`. */
export const THOROUGH_GROUP = 16;
export const THOROUGH_PACE_MS = 4;
/**
 * A paced send opens a fresh socket for every this many requests: a request to an absent host
 * of the phone's own network holds its socket's send buffer for the seconds its address
 * resolution takes, and one socket's buffer holds only a few hundred.
 */
export const REQUESTS_PER_SOCKET = 256;

/** When each later pass starts, in ms from the window's start; none unless `thorough`. */
export function laterPassStarts(windowMs: number, thorough: boolean | undefined): number[] {
  if (!thorough || windowMs < THOROUGH_MIN_WINDOW_MS) return [];
  return THOROUGH_PASSES.map((at) => Math.round(windowMs * at));
}

/**
 * The next group of a paced send: from `hosts[from]` on, the first `THOROUGH_GROUP` that have
 * not answered, and where the group after it starts (`hosts.length` once the send is through).
 */
export function nextGroup(
  hosts: readonly string[],
  from: number,
  hasAnswered: (address: string) => boolean,
): { readonly addresses: string[]; readonly next: number } {
  const addresses: string[] = [];
  let next = from;
  while (next < hosts.length && addresses.length < THOROUGH_GROUP) {
    const address = hosts[next++]!;
    if (!hasAnswered(address)) addresses.push(address);
  }
  return { addresses, next };
}
