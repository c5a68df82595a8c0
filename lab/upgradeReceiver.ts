// The devices' side of a firmware upgrade on TCP 32001: the upgrade request frame, then
// the image; the device checks size and MD5 and answers the way its fault mode says.

import { createHash } from 'node:crypto';
import type net from 'node:net';

import { buildPacket, parsePacket, readBodyLength, SETTINGS_HEADER } from '../src/discovery/frame';
import { type LabDevice, restartAfterUpgrade } from './building';

/**
 * Written once for an upgrade that ends inside the handler. The refuse and ignore modes return
 * before any record is made, so they leave none.
 */
export interface UpgradeRecord {
  readonly address: string;
  readonly request: UpgradeRequest;
  /** Image bytes the device read before it answered or gave up. */
  readonly received: number;
  /**
   * Lower-case hex digest of the bytes counted in `received`, not the sender's claim; after a cut
   * or stall it covers a partial image.
   */
  readonly md5: string;
  readonly outcome: 'installed' | 'mismatch' | 'rejected' | 'unconfirmed' | 'cut' | 'stalled';
}

/**
 * An image smaller than this, 1,048,576 bytes, never stalls: it runs on to the checksum like an
 * accepted one.
 */
const STALL_AFTER_BYTES = 1 << 20;

export interface UpgradeRequest {
  cmd: 'upgrade';
  size: number;
  md5: string;
  name: string;
}

const answerFrame = (members: Record<string, unknown>) => Buffer.from(buildPacket(members));

/** An upgrade request frame at the start of `bytes`, and the image bytes after it. */
export function readUpgradeRequest(
  bytes: Buffer,
): { request: UpgradeRequest; rest: Buffer } | undefined {
  if (bytes.length < 8 || bytes.subarray(0, 8).equals(Buffer.from(SETTINGS_HEADER)))
    return undefined;
  const length = readBodyLength(bytes);
  // Undefined stands for an incomplete frame as well as a foreign one: a body of 100 needs 108
  // bytes in hand.
  if (length === undefined || bytes.length < 8 + length) return undefined;
  const value = parsePacket(bytes.subarray(0, 8 + length));
  if (
    typeof value !== 'object' ||
    value === null ||
    Array.isArray(value) ||
    value.cmd !== 'upgrade'
  ) {
    return undefined;
  }
  const { size, md5, name } = value;
  if (typeof size !== 'number' || typeof md5 !== 'string' || typeof name !== 'string')
    return undefined;
  return { request: { cmd: 'upgrade', size, md5, name }, rest: bytes.subarray(8 + length) };
}

/** The device's side of one upgrade: returns the handler for the image bytes that follow. */
export function takeUpgrade(
  device: LabDevice,
  socket: net.Socket,
  request: UpgradeRequest,
  context: {
    versionOf?: (md5: string) => string | undefined;
    record: (entry: UpgradeRecord) => void;
  },
): (chunk: Buffer) => void {
  const behaviour = device.faults.upgrade ?? 'accept';
  const hash = createHash('md5');
  let received = 0;
  let done = false;
  // For endings before the full image. The digest is taken from a copy because digest() closes the
  // hash it is called on.
  const finish = (outcome: UpgradeRecord['outcome']) => {
    done = true;
    context.record({
      address: device.address,
      request,
      received,
      md5: hash.copy().digest('hex'),
      outcome,
    });
  };

  if (behaviour === 'refuse') {
    socket.end(
      answerFrame({ cmd: 'upgrade', result: 'fail', reason: 'upgrade locked by installer' }),
    );
    return () => {};
  }
  if (behaviour === 'ignore') return () => {};
  socket.write(answerFrame({ cmd: 'upgrade', result: 'ready' }));

  return (chunk) => {
    if (done) return;
    // Bytes past the announced size are neither hashed nor counted: at 900 of 1000, a chunk of 300
    // adds 100.
    const wanted = Math.min(chunk.length, request.size - received);
    hash.update(chunk.subarray(0, wanted));
    received += wanted;
    // Tested before completeness, so even an image that arrives whole in one chunk is cut, with no
    // answer frame.
    if (behaviour === 'closeMidway' && received >= request.size / 2) {
      finish('cut');
      socket.destroy();
      return;
    }
    if (behaviour === 'stall' && received >= STALL_AFTER_BYTES) {
      finish('stalled');
      socket.pause();
      return;
    }
    if (received < request.size) return;
    const md5 = hash.digest('hex');
    // The hash is now closed and another update would throw, so later chunks must stop at the
    // guard above.
    done = true;
    // The fault mode outranks the checksum: reject fails even a matching image, and silent never
    // compares. The requested MD5 is lower-cased because the digest is.
    const outcome: UpgradeRecord['outcome'] =
      behaviour === 'reject'
        ? 'rejected'
        : behaviour === 'silent'
          ? 'unconfirmed'
          : md5 === request.md5.toLowerCase()
            ? 'installed'
            : 'mismatch';
    context.record({ address: device.address, request, received, md5, outcome });
    if (outcome === 'unconfirmed') return;
    if (outcome === 'installed') {
      // Without a version known for this MD5, ".1" is appended to the current one: "2.4" becomes
      // "2.4.1".
      const version = context.versionOf?.(md5) ?? `${String(device.reply.softver)}.1`;
      restartAfterUpgrade(device, version, Date.now());
      socket.end(answerFrame({ cmd: 'upgrade', result: 'ok' }));
    } else {
      const reason =
        outcome === 'rejected' ? 'image signature invalid' : 'size or checksum mismatch';
      socket.end(answerFrame({ cmd: 'upgrade', result: 'fail', reason }));
    }
  };
}
