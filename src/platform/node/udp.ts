import dgram from 'node:dgram';
import net from 'node:net';

import type { PlatformError, UdpFacility, UdpPort, UdpRemote, UdpSocket } from '../ports';

export interface NodeUdpOptions {
  /**
   * Receive buffer asked of the kernel once a socket is bound; 0 keeps the system default.
   * A building's replies arrive in one burst, which the default buffer cannot hold.
   */
  readonly receiveBufferBytes?: number;
}

/**
 * A scan's replies come in one burst: two or three per device, each charged about 1.3 KB of
 * buffer on loopback and more from a network card, so 4,096 devices want well over 10 MB
 * while the reader catches up. Linux caps the ask at net.core.rmem_max and grants twice
 * what it allows; what is not used costs nothing.
 */
export const DEFAULT_RECEIVE_BUFFER_BYTES = 8 << 20;

// Only address literals: a host name would send a DNS query, and discovery never needs one.
const literalOnly = (
  hostname: string,
  _options: unknown,
  callback: (error: Error | null, address: string, family: number) => void,
) => {
  if (net.isIPv4(hostname)) callback(null, hostname, 4);
  else callback(new Error(`Not an IPv4 address: ${hostname}`), '', 4);
};

class NodeUdpSocket implements UdpSocket {
  private readonly socket = dgram.createSocket({
    type: 'udp4',
    reuseAddr: true,
    lookup: literalOnly,
  });
  private messageHandler?: (bytes: Uint8Array, remote: UdpRemote) => void;
  private errorHandler?: (error: PlatformError) => void;

  constructor(private readonly options: NodeUdpOptions) {
    this.socket.on('message', (message, rinfo) =>
      this.messageHandler?.(message, { address: rinfo.address, port: rinfo.port }),
    );
    // Always listened to: an 'error' event without a listener would end the process.
    this.socket.on('error', (error) => this.errorHandler?.({ message: error.message }));
  }

  bind(port: number, onBound: () => void): void {
    this.socket.bind(port, () => {
      const size = this.options.receiveBufferBytes ?? DEFAULT_RECEIVE_BUFFER_BYTES;
      if (size > 0) this.socket.setRecvBufferSize(size);
      onBound();
    });
  }

  addMembership(group: string): void {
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
    this.socket.send(bytes, port, address, (error) =>
      onSent(error ? { message: error.message } : undefined),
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

  /** The receive buffer the kernel granted; for benchmarks. */
  receiveBufferSize(): number {
    return this.socket.getRecvBufferSize();
  }
}

export function createNodeUdp(options: NodeUdpOptions = {}): UdpPort {
  const facility = {
    createSocket: () => new NodeUdpSocket(options),
  } satisfies UdpFacility;
  return { request: () => facility } satisfies UdpPort;
}
