// TCP connections from the machine running orvanta serve. Every write is answered once the
// bridge's socket has taken it; the bytes not yet answered stand for the send buffer, so
// a write returns false past the window and the drain comes once they are all answered.

import type { PlatformError, TcpConnection, TcpHandlers, TcpPort } from '../../ports';
import { decodeBase64, encodeBase64, MAX_DATA_BYTES } from '../../../shared/bridgeProtocol';
import { type BridgeCall, type BridgeClient, LOST_MESSAGE } from './client';

/** Unanswered bytes past which a write asks the writer to wait for the drain. */
export const TCP_WINDOW_BYTES = 256 * 1024;
export const ENDED_MESSAGE = 'This socket has been ended by the other party';

const failure = (error: unknown): PlatformError => ({ message: (error as Error).message });

export function createBridgeTcp(client: BridgeClient): TcpPort {
  return {
    connect(host: string, port: number, handlers: TcpHandlers): TcpConnection {
      const ref = client.nextId();
      let closed = false;
      let destroyed = false;
      let unanswered = 0;
      let owesDrain = false;
      const live = () => !closed && !destroyed;
      const fire = (request: BridgeCall) => client.call(request).catch(() => {});

      const close = () => {
        if (closed) return;
        closed = true;
        stop();
        handlers.onClose();
      };
      const drained = () => {
        if (owesDrain && unanswered === 0 && live()) {
          owesDrain = false;
          handlers.onDrain?.();
        }
      };
      // After destroy only the close is told, as a Node socket does.
      const stop = client.listen(ref, (event) => {
        if (event === 'lost') {
          if (live()) handlers.onError({ message: LOST_MESSAGE });
          close();
        } else if (event.event === 'tcp.close') close();
        else if (!live()) return;
        else if (event.event === 'tcp.connect') handlers.onConnect();
        else if (event.event === 'tcp.data') handlers.onData(decodeBase64(event.data));
        else if (event.event === 'tcp.error') handlers.onError({ message: event.message });
      });
      client
        .call({ op: 'tcp.connect', host, port }, { id: ref, timeout: false })
        .catch((error: unknown) => {
          // Refused before any socket was opened: reported as a failed connection.
          if (live()) handlers.onError(failure(error));
          close();
        });

      return {
        setNoDelay: () => void (live() && fire({ op: 'tcp.setNoDelay', socket: ref })),
        write(bytes, onWritten) {
          if (!live()) {
            setTimeout(() => onWritten?.({ message: ENDED_MESSAGE }), 0);
            return false;
          }
          const pieces: Promise<unknown>[] = [];
          for (let at = 0; at < bytes.length || at === 0; at += MAX_DATA_BYTES) {
            const piece = bytes.subarray(at, at + MAX_DATA_BYTES);
            pieces.push(
              client.call(
                { op: 'tcp.write', socket: ref, data: encodeBase64(piece) },
                { timeout: false },
              ),
            );
            if (bytes.length === 0) break;
          }
          unanswered += bytes.length;
          Promise.all(pieces).then(
            () => {
              unanswered -= bytes.length;
              onWritten?.();
              drained();
            },
            (error: unknown) => {
              unanswered -= bytes.length;
              onWritten?.(failure(error));
            },
          );
          if (unanswered < TCP_WINDOW_BYTES) return true;
          owesDrain = true;
          return false;
        },
        end: () => void (live() && fire({ op: 'tcp.end', socket: ref })),
        destroy() {
          if (destroyed || closed) return;
          destroyed = true;
          fire({ op: 'tcp.destroy', socket: ref });
        },
      };
    },
  } satisfies TcpPort;
}
