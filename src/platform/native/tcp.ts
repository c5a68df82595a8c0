import TcpSocket from 'react-native-tcp-socket';

import type { PlatformError, TcpConnection, TcpHandlers, TcpPort } from '../ports';

const toError = (error: unknown): PlatformError => ({
  message: error instanceof Error ? error.message : String(error),
});

/** TCP through react-native-tcp-socket. */
export function createNativeTcp(): TcpPort {
  return {
    connect(host: string, port: number, handlers: TcpHandlers): TcpConnection {
      const socket = TcpSocket.createConnection({ host, port }, () => handlers.onConnect());
      socket.on('data', (chunk: string | Uint8Array) =>
        handlers.onData(typeof chunk === 'string' ? new TextEncoder().encode(chunk) : chunk),
      );
      socket.on('close', () => handlers.onClose());
      socket.on('error', (error: unknown) => handlers.onError(toError(error)));
      socket.on('drain', () => handlers.onDrain?.());
      return {
        setNoDelay: () => void socket.setNoDelay(true),
        write: (bytes, onWritten) =>
          socket.write(bytes, undefined, (error?: Error) =>
            onWritten?.(error ? toError(error) : undefined),
          ),
        end: () => void socket.end(),
        destroy: () => void socket.destroy(),
      };
    },
  } satisfies TcpPort;
}
