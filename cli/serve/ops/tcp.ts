// The page's TCP connections to devices, within the policy. What a device sends waits in its
// socket while the page is behind; a write is answered once the socket has taken it.

import type { PausableTcpConnection } from '../../../src/platform/ports';
import type { BridgeRequest } from '../../../src/shared/bridgeProtocol';
import type { Holder, PortOps, SessionContext } from './context';
import { quietly } from './context';

export type TcpRequest = Extract<BridgeRequest, { op: `tcp.${string}` }>;

export class TcpOps implements PortOps<TcpRequest>, Holder {
  private readonly connections = new Map<number, PausableTcpConnection>();

  constructor(private readonly session: SessionContext) {}

  has(id: number): boolean {
    return this.connections.has(id);
  }

  end(): void {
    for (const connection of this.connections.values()) quietly(() => connection.destroy());
    this.connections.clear();
  }

  async handle(request: TcpRequest): Promise<void> {
    switch (request.op) {
      case 'tcp.connect':
        return this.connect(request.id, request.host, request.port);
      case 'tcp.write': {
        const connection = this.connection(request.socket);
        const bytes = Buffer.from(request.data, 'base64');
        // Answered once the socket has taken the bytes: the page counts what is unanswered
        // as its send buffer.
        return new Promise<void>((resolve, reject) => {
          connection.write(bytes, (error) =>
            error ? reject(new Error(error.message)) : resolve(),
          );
        });
      }
      case 'tcp.setNoDelay':
        this.connection(request.socket).setNoDelay();
        return;
      case 'tcp.end':
        this.connection(request.socket).end();
        return;
      case 'tcp.destroy':
        // Gone already is no failure: the page only wants it gone.
        this.connections.get(request.socket)?.destroy();
        return;
    }
  }

  private connect(ref: number, host: string, port: number): void {
    const { session } = this;
    session.claim(ref, 'tcp', this.connections.size);
    session.allow(`TCP to ${host}:${port}`, session.deps.policy.tcpConnect(host, port));
    let release = () => {};
    const connection = session.deps.tcp.connect(host, port, {
      onConnect: () => session.send({ event: 'tcp.connect', socket: ref }),
      onData: (chunk) =>
        session.send({
          event: 'tcp.data',
          socket: ref,
          data: Buffer.from(chunk).toString('base64'),
        }),
      onError: (error) => session.send({ event: 'tcp.error', socket: ref, message: error.message }),
      onClose: () => {
        this.connections.delete(ref);
        release();
        session.send({ event: 'tcp.close', socket: ref });
      },
    });
    this.connections.set(ref, connection);
    release = session.hold({
      pause: () => quietly(() => connection.pause()),
      resume: () => quietly(() => connection.resume()),
    });
  }

  private connection(id: number): PausableTcpConnection {
    const connection = this.connections.get(id);
    if (!connection) throw new Error('This socket has been ended by the other party');
    return connection;
  }
}
