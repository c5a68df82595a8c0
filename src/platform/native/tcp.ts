import TcpSocket from 'react-native-tcp-socket';

import type { PlatformError, TcpConnection, TcpHandlers, TcpPort } from '../ports';
import { soon } from './modules';

const CONNECTION_FAILED = 'The connection failed.';
const NOT_OPEN_YET = 'The connection is not open yet.';
const CLOSED = 'The connection is closed.';
const CLOSED_BEFORE_SENT = 'The connection closed before the data was sent.';

// The native module sends its errors as message texts, which Java may leave null.
const toError = (error: unknown): PlatformError => {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return { message: message.trim() === '' ? CONNECTION_FAILED : message };
};

// The library copies every write, base64-encodes it on the JS thread and hands the text to
// the native side whole, and any write over 16 KiB waits for the native side to report it
// sent before 'drain' comes. 256 KiB pieces take a quarter of the round trips of 64 KiB ones
// while one piece's encoding still holds the JS thread for less than a frame or so; 1 MiB
// would hold it about four times as long.
const BULK_WRITE_BYTES = 256 * 1024;

/**
 * TCP through react-native-tcp-socket. Hosts are address literals: a device is never looked
 * up by name. The library's socket throws where the port reports through callbacks, and after
 * a close it drops writes without a word; this adapter settles each write either way.
 */
export function createNativeTcp(): TcpPort {
  return {
    bulkWriteBytes: BULK_WRITE_BYTES,
    connect(host: string, port: number, handlers: TcpHandlers): TcpConnection {
      let state: 'connecting' | 'open' | 'closed' = 'connecting';
      let destroyed = false;
      let failed = false;
      // Write callbacks not yet settled: iOS never reports a write that a failure cut off.
      const unsettled = new Set<(error?: PlatformError) => void>();

      const close = () => {
        if (state === 'closed') return;
        state = 'closed';
        for (const settle of [...unsettled]) settle({ message: CLOSED_BEFORE_SENT });
        handlers.onClose();
      };
      const fail = (error: unknown) => {
        // Android reports one error per queued write that a reset cut off: the first tells all.
        if (failed || destroyed || state === 'closed') return;
        failed = true;
        handlers.onError(toError(error));
      };

      if (TcpSocket.isIP(host) === 0) {
        soon(() => {
          if (destroyed) return;
          fail(new Error(`Not an IP address: ${host}`));
          close();
        });
        return {
          setNoDelay: () => {},
          write: (_bytes, onWritten) => {
            soon(() => onWritten?.({ message: CLOSED }));
            return false;
          },
          end: () => {},
          destroy: () => void (destroyed = true),
        };
      }

      // Android starts reading before it reports the connection: what comes first waits.
      const early: Uint8Array[] = [];
      const socket = TcpSocket.createConnection({ host, port }, () => {
        if (destroyed || state !== 'connecting') return;
        state = 'open';
        handlers.onConnect();
        for (const chunk of early.splice(0)) {
          if (destroyed || state !== 'open') return;
          handlers.onData(chunk);
        }
      });
      socket.on('data', (data: string | Uint8Array) => {
        if (destroyed || state === 'closed') return;
        const chunk = typeof data === 'string' ? new TextEncoder().encode(data) : data;
        if (state === 'connecting') early.push(chunk);
        else handlers.onData(chunk);
      });
      socket.on('close', close);
      socket.on('error', fail);
      socket.on('drain', () => {
        if (!destroyed && state === 'open') handlers.onDrain?.();
      });

      return {
        setNoDelay: () => void socket.setNoDelay(true),
        write(bytes, onWritten) {
          if (state !== 'open' || destroyed || failed) {
            const message = state === 'connecting' && !destroyed ? NOT_OPEN_YET : CLOSED;
            soon(() => onWritten?.({ message }));
            return false;
          }
          let settled = false;
          const settle = (error?: PlatformError) => {
            if (settled) return;
            settled = true;
            unsettled.delete(settle);
            onWritten?.(error);
          };
          unsettled.add(settle);
          try {
            return socket.write(bytes, undefined, (error?: Error) =>
              settle(error ? toError(error) : undefined),
            );
          } catch (error) {
            unsettled.delete(settle);
            soon(() => settle(toError(error)));
            return false;
          }
        },
        end: () => void socket.end(),
        destroy() {
          destroyed = true;
          socket.destroy();
        },
      };
    },
  } satisfies TcpPort;
}
