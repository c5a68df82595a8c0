/*
 * Refuses each connection from a timer callback, so the caller already holds the returned object
 * when onError and then onClose arrive. A destroy before that keeps both silent, while a write
 * gets its error inside the call itself.
 */
import type { TcpConnection, TcpHandlers, TcpPort } from './ports';

export const NO_TCP_MESSAGE = 'This device cannot open TCP connections';

/** For targets without plain TCP (the browser): every connection fails at once. */
export const noTcp: TcpPort = {
  connect(_host: string, _port: number, handlers: TcpHandlers): TcpConnection {
    let open = true;
    setTimeout(() => {
      if (!open) return;
      open = false;
      handlers.onError({ message: NO_TCP_MESSAGE });
      handlers.onClose();
    }, 0);
    return {
      setNoDelay: () => {},
      write: (_bytes, onWritten) => {
        onWritten?.({ message: NO_TCP_MESSAGE });
        return false;
      },
      end: () => {},
      destroy: () => {
        open = false;
      },
    };
  },
} satisfies TcpPort;
