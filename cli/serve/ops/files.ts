// Files in the download folder, named by bare names: downloads (with progress, the page's
// veto on each redirect and a cap of the bridge's own), and readers the page reads in pieces.

import path from 'node:path';

import type { FileReader } from '../../../src/platform/ports';
import type { BridgeRequest, BridgeResult } from '../../../src/shared/bridgeProtocol';
import { escapeControl } from '../../../src/shared/controlText';
import { type Holder, type PortOps, quietly, type SessionContext } from './context';
import type { Transfers } from './transfers';

export type FilesRequest = Extract<BridgeRequest, { op: `files.${string}` }>;

/**
 * Least time between two progress events of one download, so that a fast transfer does not flood
 * the page's backlog.
 */
const PROGRESS_EVERY_MS = 50;

/**
 * Readers live here under the id of the request that opened them; downloads live in the shared
 * `transfers`, which handles their redirects and the page's abort.
 */
export class FilesOps implements PortOps<FilesRequest>, Holder {
  private readonly readers = new Map<number, FileReader>();

  constructor(
    private readonly session: SessionContext,
    private readonly transfers: Transfers,
  ) {}

  has(id: number): boolean {
    return this.readers.has(id);
  }

  end(): void {
    // One reader that throws on closing does not keep the rest open.
    for (const reader of this.readers.values()) quietly(() => reader.close());
    this.readers.clear();
  }

  async handle(request: FilesRequest): Promise<BridgeResult | void> {
    const { files } = this.session.deps;
    switch (request.op) {
      case 'files.download':
        return this.download(request.id, request.url, request.name);
      case 'files.exists':
        return { exists: await files.exists(this.file(request.name)) };
      case 'files.delete':
        await files.delete(this.file(request.name));
        return;
      case 'files.info': {
        const { size, md5 } = await files.info(this.file(request.name));
        // Only undefined fields are left out, so a size of 0 still reaches the page.
        return { ...(size === undefined ? {} : { size }), ...(md5 === undefined ? {} : { md5 }) };
      }
      case 'files.open': {
        this.session.claim(request.id, 'readers', this.readers.size);
        const reader = await files.openReader(this.file(request.name));
        // The page may go while the file is being opened. `end()` has then already emptied the
        // map, so a reader added now would stay open.
        if (this.session.isClosed()) {
          reader.close();
          return;
        }
        this.readers.set(request.id, reader);
        return { size: reader.size };
      }
      case 'files.read': {
        const reader = this.readers.get(request.reader);
        if (!reader) throw new Error('No such file reader (closed already?)');
        const bytes = await reader.read(request.offset, request.length);
        return { data: Buffer.from(bytes).toString('base64') };
      }
      case 'files.close':
        // Closing an unknown or already closed reader does nothing, whereas reading from one
        // throws.
        this.readers.get(request.reader)?.close();
        this.readers.delete(request.reader);
        return;
    }
  }

  private file(name: string): string {
    return path.join(this.session.deps.folder, name);
  }

  private async download(ref: number, first: string, name: string) {
    const { session, transfers } = this;
    const { files, policy, log } = session.deps;
    // Comes before `start`, so a refused download takes no transfer slot and leaves nothing to
    // finish.
    session.allow(`the download of ${first}`, policy.download(first));
    const transfer = transfers.start(ref);
    const target = this.file(name);
    const cap = session.limits.maxDownloadBytes;
    // The page's own cap is the page's; this one holds whatever the page does.
    let tooLarge = false;
    let last = 0;
    let unsent: [number, number] | undefined;
    const progress = (written: number, expected: number) => {
      if (tooLarge) return;
      // An announced size is enough to stop: with a cap of 1000, a first report of 0 of 5000
      // aborts at once.
      if (written > cap || expected > cap) {
        tooLarge = true;
        transfer.controller.abort();
        return;
      }
      unsent = [written, expected];
      const now = Date.now();
      // Reports at 0, 20 and 60 ms send the first and third; the second waits in `unsent` until
      // the third replaces it. A report with `written` equal to `expected` goes out whatever the
      // time.
      if (now - last < PROGRESS_EVERY_MS && written !== expected) return;
      last = now;
      unsent = undefined;
      session.send({ event: 'progress', request: ref, written, expected });
    };
    const stopped = async () => {
      // Whatever a transfer wrote past the abort does not stay.
      await files.delete(target).catch(() => {});
      const reason = `orvanta serve stopped the download: more than ${cap} bytes`;
      log.warn(`${reason} (${escapeControl(first)})`);
      return new Error(reason);
    };
    try {
      await transfers.follow(ref, transfer, first, (url, onRedirect) =>
        files.download(url, target, progress, { signal: transfer.controller.signal, onRedirect }),
      );
      // A transfer that ran on past the abort still does not count.
      if (tooLarge) throw new Error('too large');
      // Sends the last report the interval held back, so the page sees the final count before the
      // result.
      if (unsent)
        session.send({ event: 'progress', request: ref, written: unsent[0], expected: unsent[1] });
      return { name };
    } catch (error) {
      // Past the cap, the abort's own error gives way to the reason; a page's abort or a network
      // failure passes through unchanged.
      throw tooLarge ? await stopped() : error;
    } finally {
      // Runs after `stopped()` has settled, so the id stays taken until the delete attempt is
      // over.
      transfers.finish(ref);
    }
  }
}
