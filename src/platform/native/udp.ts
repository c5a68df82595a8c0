import { NativeModules } from 'react-native';
import dgram from 'react-native-udp';
import type UdpSocketType from 'react-native-udp/lib/types/UdpSocket';

import type { PlatformError, UdpFacility, UdpPort, UdpRemote, UdpSocket } from '../ports';
import { soon } from './modules';

type RNSocket = InstanceType<typeof UdpSocketType>;

/**
 * How long sends may go unanswered before the socket counts as closed under them: iOS's
 * socket library closes a socket whose sendto() fails and drops its queue without a word,
 * where a working socket answers each send within a few milliseconds.
 */
export const SEND_SILENCE_MS = 300;

export const SENDING_REFUSED =
  'The phone would not send the scan’s requests. Allow Orvanta on the local network ' +
  '(Settings › Privacy & Security › Local Network) and check the Wi-Fi, then scan again.';
export const SEND_DROPPED = 'The phone refused to send this datagram.';
export const CLOSED_BEFORE_SENT = 'The socket closed before the datagram was sent.';
export const NO_GROUP_SENDS = 'This build may not send to a group or broadcast address.';
const BROADCAST_NOT_ALLOWED = 'Broadcast is not allowed on this socket.';
const BROADCAST = '255.255.255.255';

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

const isGroup = (address: string) => {
  const first = Number(address.split('.')[0]);
  return address === BROADCAST || (first >= 224 && first <= 239);
};

interface Pending {
  readonly bytes: Uint8Array;
  readonly port: number;
  readonly address: string;
  readonly onSent: (error?: PlatformError) => void;
  settled: boolean;
}

type Broadcast =
  | { readonly state: 'off' | 'asking' | 'on' }
  | { readonly state: 'refused'; readonly error: PlatformError };

interface NativeUdpOptions {
  /** False where the build may not send to groups (iOS without the multicast entitlement). */
  readonly groupSends?: boolean;
}

class NativeUdpSocket implements UdpSocket {
  private messageHandler?: (bytes: Uint8Array, remote: UdpRemote) => void;
  private errorHandler?: (error: PlatformError) => void;
  private closed = false;
  private broadcast: Broadcast = { state: 'off' };
  /** Sends not handed to the library yet, in order. */
  private waiting: Pending[] = [];
  /** Broadcast sends waiting for setBroadcast's answer. */
  private heldForBroadcast: Pending[] = [];
  /** Handed to the library and not yet answered, oldest first: answers come in order. */
  private inFlight: Pending[] = [];
  /** Some send of this socket was answered: until then one goes out at a time. */
  private answered = false;
  private refusalReported = false;
  private silence?: ReturnType<typeof setTimeout>;

  constructor(
    private readonly socket: RNSocket,
    private readonly groupSends: boolean,
  ) {
    socket.on('message', (message: Uint8Array, rinfo: UdpRemote) =>
      this.messageHandler?.(new Uint8Array(message), {
        address: rinfo.address,
        port: rinfo.port,
      }),
    );
    // Always listened to: an unhandled 'error' event throws. It carries a bind's failure
    // (handed to its callback first) or a close's.
    socket.on('error', (error: unknown) => {
      // What a close reports (the native socket already gone) concerns no one.
      if (this.closed) return;
      this.errorHandler?.(toError(error));
    });
  }

  bind(port: number, onBound: () => void): void {
    // The callback also runs with the error when the bind fails; the error event reports it.
    this.socket.bind(port, (error?: unknown) => {
      if (!error) onBound();
    });
  }

  addMembership(group: string): void {
    // Takes Android's multicast lock as well. Without the entitlement iOS refuses the join,
    // and says so only in its own log.
    if (this.groupSends) this.socket.addMembership(group);
  }

  /**
   * Asked of the native module itself, so that its answer is seen: the library's own call
   * reports only a failure, through the error event, and Android may run the next call (the
   * broadcast send) before this one on its second thread.
   */
  setBroadcast(enabled: boolean): void {
    // Throws as the library's call does when the socket is not bound yet.
    this.socket.address();
    const id = (this.socket as unknown as { _id: number })._id;
    this.broadcast = { state: 'asking' };
    (
      NativeModules.UdpSockets as {
        setBroadcast(id: number, flag: boolean, callback: (error?: unknown) => void): void;
      }
    ).setBroadcast(id, enabled, (error?: unknown) => {
      if (this.closed) return;
      this.broadcast = error
        ? { state: 'refused', error: toError(error) }
        : { state: enabled ? 'on' : 'off' };
      this.waiting.unshift(...this.heldForBroadcast.splice(0));
      this.pump();
    });
  }

  send(
    bytes: Uint8Array,
    port: number,
    address: string,
    onSent: (error?: PlatformError) => void,
  ): void {
    const pending: Pending = { bytes, port, address, onSent, settled: false };
    if (this.closed) return soon(() => this.settle(pending, { message: CLOSED_BEFORE_SENT }));
    if (!this.groupSends && isGroup(address)) {
      return soon(() => this.settle(pending, { message: NO_GROUP_SENDS }));
    }
    this.waiting.push(pending);
    this.pump();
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
    clearTimeout(this.silence);
    // Both platforms drop what is still queued at a close, without a report.
    const unsent = [...this.inFlight, ...this.waiting, ...this.heldForBroadcast];
    this.inFlight = [];
    this.waiting = [];
    this.heldForBroadcast = [];
    soon(() => unsent.forEach((pending) => this.settle(pending, { message: CLOSED_BEFORE_SENT })));
    this.socket.close();
  }

  private settle(pending: Pending, error?: PlatformError) {
    if (pending.settled) return;
    pending.settled = true;
    pending.onSent(error);
  }

  /** Hands sends to the library: one at a time until the socket has answered one, then all. */
  private pump() {
    while (!this.closed && this.waiting.length > 0) {
      if (!this.answered && this.inFlight.length > 0) return;
      const next = this.waiting.shift()!;
      if (next.address === BROADCAST && this.broadcast.state !== 'on') {
        // A broadcast without permission fails sendto(), which on iOS closes the socket.
        if (this.broadcast.state === 'asking') this.heldForBroadcast.push(next);
        else {
          const error =
            this.broadcast.state === 'refused'
              ? this.broadcast.error
              : { message: BROADCAST_NOT_ALLOWED };
          soon(() => this.settle(next, error));
        }
        continue;
      }
      this.issue(next);
    }
  }

  private issue(pending: Pending) {
    this.inFlight.push(pending);
    this.silence ??= setTimeout(() => this.onSilence(), SEND_SILENCE_MS);
    try {
      this.socket.send(
        pending.bytes,
        0,
        pending.bytes.length,
        pending.port,
        pending.address,
        (error?: Error) => this.answer(pending, error),
      );
    } catch (error) {
      this.inFlight.splice(this.inFlight.indexOf(pending), 1);
      if (this.inFlight.length === 0) {
        clearTimeout(this.silence);
        this.silence = undefined;
      }
      soon(() => this.settle(pending, toError(error)));
    }
  }

  private answer(pending: Pending, error?: Error) {
    if (this.closed || pending.settled) return;
    const at = this.inFlight.indexOf(pending);
    if (at !== -1) this.inFlight.splice(at, 1);
    this.answered = true;
    this.settle(pending, error ? toError(error) : undefined);
    clearTimeout(this.silence);
    this.silence =
      this.inFlight.length > 0 ? setTimeout(() => this.onSilence(), SEND_SILENCE_MS) : undefined;
    this.pump();
  }

  /**
   * No answer for a while: the native socket closed under its queue (iOS). The oldest send
   * is the one the phone refused; the ones behind it were dropped and go out again, from the
   * socket the library opens for the next send.
   */
  private onSilence() {
    this.silence = undefined;
    if (this.closed || this.inFlight.length === 0) return;
    const [refused, ...dropped] = this.inFlight as [Pending, ...Pending[]];
    this.inFlight = [];
    this.waiting.unshift(...dropped);
    if (!this.answered && !isGroup(refused.address)) {
      // Nothing of this socket has gone out, and not to a group (which needs an entitlement
      // of its own): the phone refuses the app the network. Asked again until it allows it,
      // as the user may be answering iOS's Local Network question meanwhile.
      this.waiting.unshift(refused);
      if (!this.refusalReported) {
        this.refusalReported = true;
        this.errorHandler?.({ message: SENDING_REFUSED });
      }
    } else {
      this.settle(refused, { message: SEND_DROPPED });
    }
    this.pump();
  }
}

/** UDP through react-native-udp; unavailable where its native module is missing (Expo Go). */
export function createNativeUdp({ groupSends = true }: NativeUdpOptions = {}): UdpPort {
  return {
    request(): UdpFacility | undefined {
      // Missing where the app runs without its native code (Expo Go): no UDP then.
      if (!NativeModules.UdpSockets) return undefined;
      return {
        createSocket: () =>
          new NativeUdpSocket(dgram.createSocket({ type: 'udp4', reusePort: true }), groupSends),
      };
    },
  } satisfies UdpPort;
}
