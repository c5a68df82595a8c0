// Which /24 the sweep covers, from the phone's own Wi-Fi address.

export interface SubnetResult {
  /** The first three dotted parts of the phone's address. */
  readonly prefix: string;
  readonly ip: string;
}

/** Null when there is no usable address: none, 0.0.0.0, not dotted-quad, or link-local. */
export function subnetOf(ip: string | null | undefined): SubnetResult | null {
  if (!ip || ip === '0.0.0.0') return null;
  const parts = ip.split('.');
  if (parts.length !== 4) return null;
  if (parts[0] === '169' && parts[1] === '254') return null;
  return { prefix: parts.slice(0, 3).join('.'), ip };
}
