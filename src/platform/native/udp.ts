import { NativeModules } from 'react-native';
import dgram from 'react-native-udp';
import type UdpSocketType from 'react-native-udp/lib/types/UdpSocket';

import type { PlatformError, UdpFacility, UdpPort, UdpRemote, UdpSocket } from '../ports';

type RNSocket = InstanceType<typeof UdpSocketType>;

const textOf = (value: unknown) =>
  typeof value === 'string' && value.trim() !== '' ? value : undefined;

/**
 * A sentence from what the library hands over: an Error (iOS's texts, wrapped), a bare text,
 * or Android's `{ key, message }`, whose key names only the call that failed.
 */
function toError(error: unknown): PlatformError {
  if (typeof error === 'object' && error !== null) {
    const { message, key } = error as { message?: unknown; key?: unknown };
    const text = textOf(message) ?? textOf(key);
    if (text) return { message: text };
  }
  return { message: textOf(error) ?? 'The UDP socket failed without saying why.' };
}

/** Android's errors name the native call that failed in their key. */
const keyOf = (error: unknown) =>
  typeof error === 'object' && error !== null && 'key' in error
    ? String((error as { key: unknown }).key)
    : undefined;

class NativeUdpSocket implements UdpSocket {
  private messageHandler?: (bytes: Uint8Array, remote: UdpRemote) => void;
  private errorHandler?: (error: PlatformError) => void;
  /** The error a failed bind just handed its callback; the error event repeats it. */
  private bindFailure?: unknown;
  private broadcastAsked = false;
  private closed = false;

  constructor(private readonly socket: RNSocket) {
    socket.on('message', (message: Uint8Array, rinfo: UdpRemote) =>
      this.messageHandler?.(new Uint8Array(message), {
        address: rinfo.address,
        port: rinfo.port,
      }),
    );
    // Always listened to: an unhandled 'error' event throws.
    socket.on('error', (error: unknown) => {
      // What a close reports (the native socket already gone) concerns no one.
      if (this.closed) return;
      if (error !== this.bindFailure && this.isBroadcastFailure(error)) return;
      this.bindFailure = undefined;
      this.errorHandler?.(toError(error));
    });
  }

  /**
   * setBroadcast answers later, through the error event, where the port's rule (it may only
   * throw) cannot reach it: such a failure is dropped, and a broadcast send then fails by
   * itself. Android names the call in the key; iOS sends a bare text, and there the event
   * carries only a bind's failure (handed to its callback first), a close's, or this one.
   */
  private isBroadcastFailure(error: unknown): boolean {
    const key = keyOf(error);
    return key !== undefined ? key === 'setBroadcast' : this.broadcastAsked;
  }

  bind(port: number, onBound: () => void): void {
    // The callback also runs with the error when the bind fails; the error event reports it.
    this.socket.bind(port, (error?: unknown) => {
      if (error) this.bindFailure = error;
      else onBound();
    });
  }

  addMembership(group: string): void {
    // Takes Android's multicast lock as well.
    this.socket.addMembership(group);
  }

  setBroadcast(enabled: boolean): void {
    this.socket.setBroadcast(enabled);
    this.broadcastAsked = true;
  }

  send(
    bytes: Uint8Array,
    port: number,
    address: string,
    onSent: (error?: PlatformError) => void,
  ): void {
    this.socket.send(bytes, 0, bytes.length, port, address, (error?: Error) =>
      onSent(error ? toError(error) : undefined),
    );
  }

  onMessage(handler: (bytes: Uint8Array, remote: UdpRemote) => void): void {
    this.messageHandler = handler;
  }

  onError(handler: (error: PlatformError) => void): void {
    this.errorHandler = handler;
  }

  close(): void {
    // A second native close finds no socket and reports that as an error.
    if (this.closed) return;
    this.closed = true;
    this.socket.close();
  }
}

/** UDP through react-native-udp; unavailable where its native module is missing (Expo Go). */
export function createNativeUdp(): UdpPort {
  return {
    request(): UdpFacility | undefined {
      // Missing where the app runs without its native code (Expo Go): no UDP then.
      if (!NativeModules.UdpSockets) return undefined;
      return {
        createSocket: () =>
          new NativeUdpSocket(dgram.createSocket({ type: 'udp4', reusePort: true })),
      };
    },
  } satisfies UdpPort;
}
