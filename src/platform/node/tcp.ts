import net from 'node:net';

import type { PausableTcpConnection, PausableTcpPort, TcpHandlers } from '../ports';

// Node hands a write to the kernel as it is: 1 MiB pieces take a sixteenth of the reads,
// writes and drains of 64 KiB ones, and about a third of the processor time an image.
const BULK_WRITE_BYTES = 1024 * 1024;

/** TCP through node:net. Hosts are address literals: a device is never looked up by name. */
export function createNodeTcp(): PausableTcpPort {
  return {
    bulkWriteBytes: BULK_WRITE_BYTES,
    connect(host: string, port: number, handlers: TcpHandlers): PausableTcpConnection {
      const socket = new net.Socket();
      socket.on('connect', () => handlers.onConnect());
      socket.on('data', (chunk: Buffer) => handlers.onData(chunk));
      socket.on('close', () => handlers.onClose());
      socket.on('error', (error) => handlers.onError({ message: error.message }));
      socket.on('drain', () => handlers.onDrain?.());
      if (net.isIP(host) === 0) {
        setImmediate(() => socket.destroy(new Error(`Not an IP address: ${host}`)));
      } else {
        socket.connect({ host, port });
      }
      return {
        setNoDelay: () => void socket.setNoDelay(true),
        write: (bytes, onWritten) =>
          socket.write(bytes, (error) =>
            onWritten?.(error ? { message: error.message } : undefined),
          ),
        end: () => void socket.end(),
        destroy: () => void socket.destroy(),
        pause: () => void socket.pause(),
        resume: () => void socket.resume(),
      };
    },
  } satisfies PausableTcpPort;
}
