// The stored form of a password: "scrypt$<log2 N>$<r>$<p>$<salt base64>$<key base64>".
// The cost parameters travel with each digest, so a later version can raise them and still
// verify what an older one wrote.

import type { KeyDerivationPort, ScryptParams } from '../platform/ports';

/** Every digest text starts with this; no other stored text does. */
export const DIGEST_PREFIX = 'scrypt$';

/** The cost of a new digest: about 0.1–0.3 s on a phone's native scrypt. */
export const DIGEST_PARAMS: ScryptParams = { N: 2 ** 15, r: 8, p: 3, dkLen: 32 };

export const SALT_LENGTH = 16;

// Bounds on what a stored text may ask for, so a corrupt or planted one cannot make the
// phone allocate without limit: at most 256 MiB of scrypt memory.
const MAX_LOG2_N = 20;
const MAX_R = 32;
const MAX_P = 16;
const MAX_MEMORY = 2 ** 28;
const MIN_SALT = 8;
const MAX_SALT = 64;
const MIN_KEY = 16;
const MAX_KEY = 64;

// Canonical base64 only: padded, no white space, no stray characters.
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
// A plain decimal without sign or leading zero.
const DECIMAL = /^[1-9][0-9]{0,2}$/;

export interface ParsedDigest {
  readonly params: ScryptParams;
  readonly salt: Uint8Array;
  readonly key: Uint8Array;
}

const encoder = new TextEncoder();

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array | undefined {
  if (text === '' || !BASE64.test(text)) return undefined;
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function readDecimal(text: string | undefined, max: number): number | undefined {
  if (text === undefined || !DECIMAL.test(text)) return undefined;
  const value = Number(text);
  return value <= max ? value : undefined;
}

/** True when `text` is in digest form rather than a clear-text password of an older version. */
export function isDigest(text: string): boolean {
  return text.startsWith(DIGEST_PREFIX);
}

/** The parameters, salt and key of a digest text; undefined when it is malformed or out of bounds. */
export function parseDigest(text: string): ParsedDigest | undefined {
  if (!isDigest(text)) return undefined;
  const fields = text.slice(DIGEST_PREFIX.length).split('$');
  if (fields.length !== 5) return undefined;
  const log2N = readDecimal(fields[0], MAX_LOG2_N);
  const r = readDecimal(fields[1], MAX_R);
  const p = readDecimal(fields[2], MAX_P);
  const salt = fromBase64(fields[3]!);
  const key = fromBase64(fields[4]!);
  if (log2N === undefined || r === undefined || p === undefined || !salt || !key) return undefined;
  const N = 2 ** log2N;
  if (128 * N * r > MAX_MEMORY) return undefined;
  // OpenSSL (the phone, Node) refuses N ≥ 2^(16·r) where a JavaScript scrypt would not:
  // such a digest would verify in one build and not in another.
  if (log2N >= 16 * r) return undefined;
  if (salt.length < MIN_SALT || salt.length > MAX_SALT) return undefined;
  if (key.length < MIN_KEY || key.length > MAX_KEY) return undefined;
  return { params: { N, r, p, dkLen: key.length }, salt, key };
}

/** Compares byte strings in time that depends only on their lengths. */
export function constantTimeEqual(a: ArrayLike<number>, b: ArrayLike<number>): boolean {
  const length = Math.max(a.length, b.length);
  let difference = a.length ^ b.length;
  for (let i = 0; i < length; i++) difference |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return difference === 0;
}

function codeUnits(text: string): Uint16Array {
  const units = new Uint16Array(text.length);
  for (let i = 0; i < text.length; i++) units[i] = text.charCodeAt(i);
  return units;
}

/** Exact text equality (UTF-16 code units, case-sensitive) in constant time. */
export function constantTimeTextEqual(a: string, b: string): boolean {
  return constantTimeEqual(codeUnits(a), codeUnits(b));
}

/** The digest text of `password` under a fresh random salt, with the current parameters. */
export async function hashPassword(kdf: KeyDerivationPort, password: string): Promise<string> {
  const { N, r, p } = DIGEST_PARAMS;
  const salt = kdf.randomBytes(SALT_LENGTH);
  const key = await kdf.scrypt(encoder.encode(password), salt, DIGEST_PARAMS);
  return `${DIGEST_PREFIX}${Math.log2(N)}$${r}$${p}$${toBase64(salt)}$${toBase64(key)}`;
}

/**
 * Whether `password` gives the key of the digest text `stored`, under its own salt and
 * parameters. A malformed text, or a failing scrypt, gives false; this never rejects.
 */
export async function verifyDigest(
  kdf: KeyDerivationPort,
  password: string,
  stored: string,
): Promise<boolean> {
  const digest = parseDigest(stored);
  if (!digest) return false;
  try {
    const key = await kdf.scrypt(encoder.encode(password), digest.salt, digest.params);
    return constantTimeEqual(key, digest.key);
  } catch {
    return false;
  }
}
