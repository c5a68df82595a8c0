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

class NativeUdpSocket implements UdpSocket {
  private messageHandler?: (bytes: Uint8Array, remote: UdpRemote) => void;
  private errorHandler?: (error: PlatformError) => void;

  constructor(private readonly socket: RNSocket) {
    socket.on('message', (message: Uint8Array, rinfo: UdpRemote) =>
      this.messageHandler?.(new Uint8Array(message), {
        address: rinfo.address,
        port: rinfo.port,
      }),
    );
    // Always listened to: an unhandled 'error' event throws.
    socket.on('error', (error: unknown) => this.errorHandler?.(toError(error)));
  }

  bind(port: number, onBound: () => void): void {
    // The callback also runs with the error when the bind fails; the error event reports it.
    this.socket.bind(port, (error?: unknown) => {
      if (!error) onBound();
    });
  }

  addMembership(group: string): void {
    // Takes Android's multicast lock as well.
    this.socket.addMembership(group);
  }

  setBroadcast(enabled: boolean): void {
    this.socket.setBroadcast(enabled);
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
