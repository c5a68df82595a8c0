// GETs and downloads in flight for the page: the page's veto on each redirect, and the
// page's abort. The adapters would follow redirects on their own; here each stops at the
// hop, the page is asked, and the request goes on from there, so that the page and the
// policy see every address before anything goes to it.

import type { HttpResponse, RedirectCheck } from '../../../src/platform/ports';
import { followRedirects } from '../../../src/platform/redirects';
import type { BridgeRequest } from '../../../src/shared/bridgeProtocol';
import { type Holder, type PortOps, Refusal, type SessionContext } from './context';

export type TransferRequest = Extract<BridgeRequest, { op: 'redirect.answer' | 'abort' }>;

export interface Transfer {
  readonly controller: AbortController;
  /** A GET's answer, kept until its body is read. */
  response?: HttpResponse;
  url?: string;
  reading?: boolean;
  /** Gives the page's answer about the hop it was asked about. */
  hop?: (allow: boolean) => void;
}

// Thrown from an adapter's redirect check to stop at a hop until the page has answered.
class Hop extends Error {
  constructor(readonly url: string) {
    super('redirect');
  }
}

const stopAtHop: RedirectCheck = (next) => {
  throw new Hop(next);
};

type Step<T> = { readonly done: T } | { readonly hop: string };

export class Transfers implements PortOps<TransferRequest>, Holder {
  private readonly open = new Map<number, Transfer>();

  constructor(private readonly session: SessionContext) {}

  has(id: number): boolean {
    return this.open.has(id);
  }

  get(id: number): Transfer | undefined {
    return this.open.get(id);
  }

  /** A new transfer named by the request that makes it. */
  start(ref: number): Transfer {
    this.session.claim(ref, 'transfers', this.open.size);
    const transfer: Transfer = { controller: new AbortController() };
    this.open.set(ref, transfer);
    return transfer;
  }

  finish(ref: number): void {
    this.open.delete(ref);
  }

  end(): void {
    for (const transfer of this.open.values()) stop(transfer);
    this.open.clear();
  }

  async handle(request: TransferRequest): Promise<void> {
    const transfer = this.open.get(request.request);
    if (request.op === 'redirect.answer') {
      const hop = transfer?.hop;
      if (transfer) transfer.hop = undefined;
      hop?.(request.allow);
      return;
    }
    if (transfer) {
      this.open.delete(request.request);
      stop(transfer);
    }
  }

  /**
   * Runs `attempt` at `first` and again at each hop the page allows, within the redirect
   * limit; `attempt` hands the adapter the check that stops it at a hop.
   */
  async follow<T>(
    ref: number,
    transfer: Transfer,
    first: string,
    attempt: (url: string, onRedirect: RedirectCheck) => Promise<T>,
  ): Promise<T> {
    const { answer } = await followRedirects<Step<T>>(first, {
      async send(url) {
        try {
          return { done: await attempt(url, stopAtHop) };
        } catch (error) {
          if (error instanceof Hop) return { hop: error.url };
          throw error;
        }
      },
      location: (step) => ('hop' in step ? step.hop : undefined),
      discard: () => {},
      onRedirect: async (url) => {
        if (!(await this.ask(ref, transfer, url))) throw new Refusal('Redirect refused');
      },
    });
    return (answer as { readonly done: T }).done;
  }

  /** Asks the page about a redirect; resolves with its answer (no, should the page go). */
  private ask(ref: number, transfer: Transfer, url: string): Promise<boolean> {
    return new Promise((resolve) => {
      transfer.hop = resolve;
      this.session.send({ event: 'redirect', request: ref, url });
    });
  }
}

function stop(transfer: Transfer): void {
  transfer.controller.abort();
  transfer.hop?.(false);
}
