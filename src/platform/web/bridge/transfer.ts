// What a GET and a download over the bridge share: the page's veto on each redirect, and
// an abort that settles the operation at once and stops the bridge's side too.

import type { BridgeEvent } from '../../../shared/bridgeProtocol';
import { operationAborted } from '../../../shared/portFailures';
import type { RedirectCheck } from '../../ports';
import type { BridgeCall, BridgeClient } from './client';

type Success = Awaited<ReturnType<BridgeClient['call']>>;

export interface TransferOptions {
  readonly signal?: AbortSignal;
  readonly onRedirect?: RedirectCheck;
  readonly onEvent?: (event: BridgeEvent) => void;
}

/**
 * Runs `request` as a transfer named by its id: resolves with its answer, or rejects with
 * the bridge's error, the page's refusal of a redirect, or an abort.
 */
export function runTransfer(
  client: BridgeClient,
  ref: number,
  request: BridgeCall,
  { signal, onRedirect, onEvent }: TransferOptions,
): Promise<Success> {
  const fire = (call: BridgeCall) => client.call(call).catch(() => {});
  return new Promise<Success>((resolve, reject) => {
    if (signal?.aborted) {
      reject(operationAborted());
      return;
    }
    let settled = false;
    const finish = (settle: () => void) => {
      if (settled) return;
      settled = true;
      stop();
      signal?.removeEventListener('abort', onAbort);
      settle();
    };
    const onAbort = () => {
      fire({ op: 'abort', request: ref });
      finish(() => reject(operationAborted()));
    };
    const stop = client.listen(ref, (event) => {
      if (event === 'lost' || settled) return;
      if (event.event === 'redirect') {
        try {
          onRedirect?.(event.url);
        } catch (refusal) {
          fire({ op: 'redirect.answer', request: ref, allow: false });
          finish(() => reject(refusal));
          return;
        }
        fire({ op: 'redirect.answer', request: ref, allow: true });
      } else onEvent?.(event);
    });
    signal?.addEventListener('abort', onAbort, { once: true });
    client.call(request, { id: ref, timeout: false }).then(
      (answer) => finish(() => resolve(answer)),
      (error: unknown) => finish(() => reject(error)),
    );
  });
}
