// The page's UDP sockets: made, bound and sent from here, within the policy; what they
// receive goes to the page unless the page is too far behind to take it.

import type { PlatformError, UdpSocket } from '../../../src/platform/ports';
import type { BridgeRequest } from '../../../src/shared/bridgeProtocol';
import type { Holder, PortOps, SessionContext } from './context';
import { quietly } from './context';

export type UdpRequest = Extract<BridgeRequest, { op: `udp.${string}` }>;

/** Datagrams are dropped, as a full receive buffer would, while this much waits for the page. */
const MAX_BUFFERED_BYTES = 16 * 1024 * 1024;

interface UdpEntry {
  readonly socket: UdpSocket;
  /** Fails the bind in progress. */
  binding?: (error: PlatformError) => void;
}

export class UdpOps implements PortOps<UdpRequest>, Holder {
  private readonly sockets = new Map<number, UdpEntry>();

  constructor(private readonly session: SessionContext) {}

  has(id: number): boolean {
    return this.sockets.has(id);
  }

  end(): void {
    for (const { socket } of this.sockets.values()) quietly(() => socket.close());
    this.sockets.clear();
  }

  async handle(request: UdpRequest): Promise<void> {
    const { session } = this;
    const { policy } = session.deps;
    switch (request.op) {
      case 'udp.create':
        return this.create(request.id);
      case 'udp.bind': {
        const entry = this.entry(request.socket);
        session.allow(`a UDP bind to port ${request.port}`, policy.udpBind(request.port));
        if (entry.binding !== undefined) throw new Error('The socket is binding already');
        return new Promise<void>((resolve, reject) => {
          entry.binding = (error) => reject(new Error(error.message));
          entry.socket.bind(request.port, () => {
            entry.binding = undefined;
            resolve();
          });
        });
      }
      case 'udp.send': {
        const { socket } = this.entry(request.socket);
        session.allow(
          `UDP to ${request.address}:${request.port}`,
          policy.udpSend(request.address, request.port),
        );
        const bytes = Buffer.from(request.data, 'base64');
        return new Promise<void>((resolve, reject) =>
          socket.send(bytes, request.port, request.address, (error) =>
            error ? reject(new Error(error.message)) : resolve(),
          ),
        );
      }
      case 'udp.setBroadcast':
        this.entry(request.socket).socket.setBroadcast(request.enabled);
        return;
      case 'udp.addMembership':
        session.allow(`the group ${request.group}`, policy.udpGroup(request.group));
        this.entry(request.socket).socket.addMembership(request.group);
        return;
      case 'udp.close': {
        const { socket } = this.entry(request.socket);
        this.sockets.delete(request.socket);
        socket.close();
        return;
      }
    }
  }

  private create(ref: number): void {
    const { session } = this;
    session.claim(ref, 'udp', this.sockets.size);
    const facility = session.deps.udp.request();
    if (!facility) throw new Error('No UDP here');
    const socket = facility.createSocket();
    const entry: UdpEntry = { socket };
    socket.onMessage((bytes, remote) => {
      // A flood the page cannot take is dropped here, not piled up in memory.
      if (session.unread() > MAX_BUFFERED_BYTES) return;
      session.send({
        event: 'udp.message',
        socket: ref,
        address: remote.address,
        port: remote.port,
        data: Buffer.from(bytes).toString('base64'),
      });
    });
    socket.onError((error) => {
      // A failed bind answers the bind; any other error is an event of the socket.
      if (entry.binding) {
        entry.binding(error);
        entry.binding = undefined;
      } else {
        session.send({ event: 'udp.error', socket: ref, message: error.message });
      }
    });
    this.sockets.set(ref, entry);
  }

  private entry(id: number): UdpEntry {
    const entry = this.sockets.get(id);
    if (!entry) throw new Error('No such UDP socket (closed already?)');
    return entry;
  }
}
