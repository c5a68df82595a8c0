/*
 * Stands in for TCP where none can be opened: each connection reports one error and then its close
 * on a later timer turn, unless it is destroyed first.
 */
import type { TcpConnection, TcpHandlers, TcpPort } from '../ports';

export const WEB_TCP_MESSAGE = 'This device cannot open TCP connections';

/** A browser cannot open plain TCP connections: every attempt fails at once. */
export const webTcp: TcpPort = {
  connect(_host: string, _port: number, handlers: TcpHandlers): TcpConnection {
    let open = true;
    // Deferred, so the caller already holds the connection when a handler runs.
    setTimeout(() => {
      if (!open) return;
      open = false;
      handlers.onError({ message: WEB_TCP_MESSAGE });
      handlers.onClose();
    }, 0);
    return {
      setNoDelay: () => {},
      write: (_bytes, onWritten) => {
        // Called before `write` returns, even after `destroy`.
        onWritten?.({ message: WEB_TCP_MESSAGE });
        return false;
      },
      end: () => {},
      destroy: () => {
        open = false;
      },
    };
  },
} satisfies TcpPort;
