// GETs from the machine running orvanta serve: the page's fetch could not reach the
// firmware service (no CORS there), and the redirect veto needs each hop.

import type { HttpPort, HttpResponse } from '../../ports';
import { operationAborted } from '../../../shared/portFailures';
import type { BridgeClient } from './client';
import { runTransfer } from './transfer';

export function createBridgeHttp(client: BridgeClient): HttpPort {
  return {
    async get(url, { headers = {}, signal, onRedirect }): Promise<HttpResponse> {
      const ref = client.nextId();
      const answer = await runTransfer(
        client,
        ref,
        { op: 'http.get', url, headers },
        {
          signal,
          onRedirect,
        },
      );
      return {
        status: answer.status ?? 0,
        url: answer.url ?? url,
        async text(options) {
          const read = client.nextId();
          if (signal?.aborted) throw operationAborted();
          // An abort now stops the read on the bridge's side too.
          const onAbort = () => void client.call({ op: 'abort', request: ref }).catch(() => {});
          signal?.addEventListener('abort', onAbort, { once: true });
          try {
            const body = await runTransfer(
              client,
              read,
              {
                op: 'http.read',
                request: ref,
                ...(options?.maxBytes === undefined ? {} : { maxBytes: options.maxBytes }),
              },
              { signal },
            );
            return body.text ?? '';
          } finally {
            signal?.removeEventListener('abort', onAbort);
          }
        },
      };
    },
  } satisfies HttpPort;
}
