// UDP sockets on the machine running orvanta serve. The port's calls return at once, as
// the Node adapter's do; what the bridge answers later arrives as the callbacks' reports.

import type { PlatformError, UdpFacility, UdpPort, UdpRemote, UdpSocket } from '../../ports';
import { decodeBase64, encodeBase64 } from '../../../shared/bridgeProtocol';
import { type BridgeCall, type BridgeClient, LOST_MESSAGE } from './client';

/**
 * Four parts of 0 to 255, anchored at both ends: 255 matches the first choice, while 256 fits none
 * and fails.
 */
const IPV4 = /^(25[0-5]|2[0-4]\d|1?\d?\d)(\.(25[0-5]|2[0-4]\d|1?\d?\d)){3}$/;
const isMulticast = (address: string) =>
  IPV4.test(address) &&
  Number(address.split('.')[0]) >= 224 &&
  Number(address.split('.')[0]) <= 239;

const failure = (error: unknown): PlatformError => ({ message: (error as Error).message });

/**
 * One number serves as the id of the create request, the socket's name in later requests and the
 * key its events are routed by. The client sends or queues frames in call order, so the create
 * goes ahead of whatever the owner asks next.
 */
class BridgeUdpSocket implements UdpSocket {
  private readonly ref: number;
  private readonly stop: () => void;
  private closed = false;
  private messageHandler?: (bytes: Uint8Array, remote: UdpRemote) => void;
  private errorHandler?: (error: PlatformError) => void;

  constructor(private readonly client: BridgeClient) {
    this.ref = client.nextId();
    // Listening starts before the create request goes, so no event can come too early to be
    // routed.
    const stop = client.listen(this.ref, (event) => {
      if (this.closed) return;
      if (event === 'lost') this.errorHandler?.({ message: LOST_MESSAGE });
      else if (event.event === 'udp.message') {
        this.messageHandler?.(decodeBase64(event.data), {
          address: event.address,
          port: event.port,
        });
      } else if (event.event === 'udp.error') this.errorHandler?.({ message: event.message });
    });
    this.stop = stop;
    // A failure is dropped here; if the connection is already lost, a later `bind` or `send` is
    // rejected too and reports it.
    client.call({ op: 'udp.create' }, { id: this.ref }).catch(() => {});
  }

  bind(port: number, onBound: () => void): void {
    this.check();
    this.client.call({ op: 'udp.bind', socket: this.ref, port }).then(
      () => {
        // The answer may come after `close`, when the owner expects no more from the bind.
        if (!this.closed) onBound();
      },
      (error: unknown) => {
        if (!this.closed) this.errorHandler?.(failure(error));
      },
    );
  }

  addMembership(group: string): void {
    this.check();
    // Thrown here because a refusal from the bridge would be swallowed by `fire`.
    if (!isMulticast(group)) throw new Error(`Not a multicast group: ${group}`);
    this.fire({ op: 'udp.addMembership', socket: this.ref, group });
  }

  setBroadcast(enabled: boolean): void {
    this.check();
    this.fire({ op: 'udp.setBroadcast', socket: this.ref, enabled });
  }

  send(
    bytes: Uint8Array,
    port: number,
    address: string,
    onSent: (error?: PlatformError) => void,
  ): void {
    this.check();
    this.client
      .call({ op: 'udp.send', socket: this.ref, port, address, data: encodeBase64(bytes) })
      .then(
        () => onSent(),
        (error: unknown) => onSent(failure(error)),
      );
  }

  onMessage(handler: (bytes: Uint8Array, remote: UdpRemote) => void): void {
    this.messageHandler = handler;
  }

  onError(handler: (error: PlatformError) => void): void {
    this.errorHandler = handler;
  }

  close(): void {
    this.check();
    // Marked first, so a second close throws in `check` and late answers to a bind are ignored.
    this.closed = true;
    this.stop();
    this.fire({ op: 'udp.close', socket: this.ref });
  }

  // As Node's sockets do, a closed socket refuses every call.
  private check(): void {
    if (this.closed) throw new Error('Not running');
  }

  private fire(request: BridgeCall): void {
    this.client.call(request).catch(() => {});
  }
}

/** UDP over the bridge: a facility whenever the page has one. */
export function createBridgeUdp(client: BridgeClient): UdpPort {
  const facility = { createSocket: () => new BridgeUdpSocket(client) } satisfies UdpFacility;
  return { request: () => facility } satisfies UdpPort;
}
