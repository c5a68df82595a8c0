// The later passes of a thorough scan: when they start, and the paced groups in which each
// asks the hosts of the /24 that have not answered yet.

/** Windows shorter than this get no later passes: the burst's replies take that long. */
export const THOROUGH_MIN_WINDOW_MS = 2000;
/** When the later passes start, as fractions of the window. */
export const THOROUGH_PASSES = [0.25, 0.5] as const;
/** A later pass sends this many requests at a time, one group every `THOROUGH_PACE_MS`. */
export const THOROUGH_GROUP = 16;
export const THOROUGH_PACE_MS = 4;

/** The hosts .1 to .254 of the /24 `prefix` ("10.0.5"). */
export const sweepHosts = (prefix: string): string[] =>
  Array.from({ length: 254 }, (_, i) => `${prefix}.${i + 1}`);

/** When each later pass starts, in ms from the window's start; none unless `thorough`. */
export function laterPassStarts(windowMs: number, thorough: boolean | undefined): number[] {
  if (!thorough || windowMs < THOROUGH_MIN_WINDOW_MS) return [];
  return THOROUGH_PASSES.map((at) => Math.round(windowMs * at));
}

/**
 * The next group of a pass: from `hosts[from]` on, the first `THOROUGH_GROUP` that have not
 * answered, and where the group after it starts (`hosts.length` once the pass is through).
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
