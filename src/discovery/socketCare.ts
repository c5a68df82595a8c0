// What a scan's sockets share: a thrown value's message, and a close that never throws.

import type { UdpSocket } from '../platform/ports';

/** The message of whatever a platform threw or reported. */
export function messageOf(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'message' in error) {
    return String((error as { message: unknown }).message);
  }
  return String(error);
}

export function closeQuietly(socket: UdpSocket): void {
  try {
    socket.close();
  } catch {
    // Closing is best effort; the scan has ended either way.
  }
}
