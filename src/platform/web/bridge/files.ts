// Downloads and files in orvanta serve's download folder, never in the browser. The page
// names files by a folder of its own, which maps to bare names in that folder.

import type { FileReader, FileSystemPort } from '../../ports';
import { decodeBase64, isBridgeFileName, MAX_DATA_BYTES } from '../../../shared/bridgeProtocol';
import type { BridgeClient } from './client';
import { runTransfer } from './transfer';

/** How the page names the bridge's download folder. */
export const BRIDGE_FOLDER = 'orvanta-serve:/downloads/';

function nameOf(path: string): string {
  const name = path.startsWith(BRIDGE_FOLDER) ? path.slice(BRIDGE_FOLDER.length) : '';
  if (!isBridgeFileName(name)) throw new Error(`Not a file of the download folder: ${path}`);
  return name;
}

export function createBridgeFiles(client: BridgeClient): FileSystemPort {
  const named = async (path: string) => nameOf(path);
  return {
    cacheDirectory: () => BRIDGE_FOLDER,

    async exists(path) {
      const { exists } = await client.call({ op: 'files.exists', name: await named(path) });
      return exists === true;
    },

    async delete(path) {
      await client.call({ op: 'files.delete', name: await named(path) });
    },

    async download(url, path, onProgress, { signal, onRedirect } = {}) {
      const name = await named(path);
      const ref = client.nextId();
      const { name: written } = await runTransfer(
        client,
        ref,
        { op: 'files.download', url, name },
        {
          signal,
          onRedirect,
          onEvent: (event) => {
            if (event.event === 'progress') onProgress(event.written, event.expected);
          },
        },
      );
      return written === undefined ? undefined : BRIDGE_FOLDER + written;
    },

    async info(path) {
      // An MD5 of a large image takes a while: no time limit here.
      const { size, md5 } = await client.call(
        { op: 'files.info', name: await named(path) },
        { timeout: false },
      );
      return { ...(size === undefined ? {} : { size }), ...(md5 === undefined ? {} : { md5 }) };
    },

    async openReader(path): Promise<FileReader> {
      const reader = client.nextId();
      const { size = 0 } = await client.call(
        { op: 'files.open', name: await named(path) },
        { id: reader },
      );
      return {
        size,
        async read(offset, length) {
          // In pieces the bridge carries; the file's end gives fewer bytes.
          const pieces: Uint8Array[] = [];
          let total = 0;
          while (total < length) {
            const asked = Math.min(length - total, MAX_DATA_BYTES);
            const { data = '' } = await client.call({
              op: 'files.read',
              reader,
              offset: offset + total,
              length: asked,
            });
            const piece = decodeBase64(data);
            pieces.push(piece);
            total += piece.length;
            // Fewer than asked: the end of the file.
            if (piece.length < asked) break;
          }
          if (pieces.length === 1) return pieces[0]!;
          if (pieces.length === 0) return new Uint8Array(0);
          const joined = new Uint8Array(total);
          let at = 0;
          for (const piece of pieces) {
            joined.set(piece, at);
            at += piece.length;
          }
          return joined;
        },
        close: () => void client.call({ op: 'files.close', reader }).catch(() => {}),
      };
    },
  } satisfies FileSystemPort;
}
