// GETs for the page, to the firmware service only: the policy sees the first URL and every
// hop, and learns from each body it relays which images may be downloaded.

import {
  type BridgeRequest,
  type BridgeResult,
  MAX_HTTP_BODY_BYTES,
} from '../../../src/shared/bridgeProtocol';
import type { PortOps, SessionContext } from './context';
import type { Transfers } from './transfers';

export type HttpRequest = Extract<BridgeRequest, { op: `http.${string}` }>;

export class HttpOps implements PortOps<HttpRequest> {
  constructor(
    private readonly session: SessionContext,
    private readonly transfers: Transfers,
  ) {}

  async handle(request: HttpRequest): Promise<BridgeResult> {
    if (request.op === 'http.get') return this.get(request.id, request.url, request.headers);
    const transfer = this.transfers.get(request.request);
    if (!transfer?.response || transfer.reading) throw new Error('No such response');
    transfer.reading = true;
    const limit = Math.min(request.maxBytes ?? MAX_HTTP_BODY_BYTES, MAX_HTTP_BODY_BYTES);
    try {
      // Kept until read, so that an abort of the GET stops the read too.
      const text = await transfer.response.text({ maxBytes: limit });
      this.session.deps.policy.relayed(transfer.url!, text);
      return { text };
    } finally {
      this.transfers.finish(request.request);
    }
  }

  private async get(ref: number, first: string, headers: Record<string, string>) {
    const { session, transfers } = this;
    const { http, policy } = session.deps;
    const transfer = transfers.start(ref);
    try {
      const response = await transfers.follow(ref, transfer, first, (url, onRedirect) => {
        session.allow(`HTTP to ${url}`, policy.httpGet(url));
        return http.get(url, { headers, signal: transfer.controller.signal, onRedirect });
      });
      transfer.response = response;
      transfer.url = response.url;
      return { status: response.status, url: response.url };
    } catch (error) {
      transfers.finish(ref);
      throw error;
    }
  }
}
