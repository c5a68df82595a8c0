// Dotted-quad IPv4 addresses and masks as 32-bit numbers, for whoever reads them.

/** A dotted quad of 1-3 digits per part, each at most 255; undefined for any other text. */
export function parseIPv4(text: string): number | undefined {
  const parts = text.split('.');
  if (parts.length !== 4) return undefined;
  let value = 0;
  for (const part of parts) {
    if (!/^[0-9]{1,3}$/.test(part) || Number(part) > 255) return undefined;
    value = value * 256 + Number(part);
  }
  return value;
}

export function formatIPv4(value: number): string {
  return [24, 16, 8, 0].map((shift) => Math.floor(value / 2 ** shift) % 256).join('.');
}

/** The mask's prefix length, or undefined for one that is not contiguous ones then zeros. */
export function maskBits(text: string): number | undefined {
  const value = parseIPv4(text);
  if (value === undefined) return undefined;
  const bits = value.toString(2).padStart(32, '0');
  if (!/^1*0*$/.test(bits)) return undefined;
  const zero = bits.indexOf('0');
  return zero === -1 ? 32 : zero;
}
