import { File, FileMode, Paths } from 'expo-file-system';

import { operationAborted, downloadFailed } from '../../shared/portFailures';
import { createFetchHttp } from '../fetchHttp';
import type { FileReader, FileSystemPort, HttpPort, RedirectCheck } from '../ports';
import { androidReason } from './modules';
import { crypto } from './quickCrypto';

/**
 * The piece of a file hashed at a time. The library's own MD5s hold the file: File.md5 hashes
 * on the JS thread in one call, and iOS's legacy getInfoAsync reads the whole file into memory
 * first. A piece is read and hashed in a few milliseconds, then the JS thread is given back.
 */
const MD5_PIECE_BYTES = 1024 * 1024;

export interface NativeFilesOptions {
  /** Walks a download's redirects before the transfer; fetch unless told. */
  readonly http?: HttpPort;
}

/**
 * The download task follows redirects on its own, to any scheme, and names no final URL:
 * so the redirects are walked first over HTTP, each put to `onRedirect`, and the task fetches
 * where they end. The probe's body is dropped as soon as its head has arrived.
 */
async function finalUrl(
  http: HttpPort,
  url: string,
  signal: AbortSignal | undefined,
  onRedirect: RedirectCheck,
): Promise<string> {
  const probe = new AbortController();
  const stop = () => probe.abort();
  signal?.addEventListener('abort', stop);
  try {
    return (await http.get(url, { signal: probe.signal, onRedirect })).url;
  } finally {
    probe.abort();
    signal?.removeEventListener('abort', stop);
  }
}

// Both modules refuse an answer outside 2xx with "Unable to download a file: [server
// returned ]HTTP 404"; every target words it as the Node adapter does.
const HTTP_STATUS = /^Unable to download a file: (?:server returned )?HTTP (\d{3})$/;

/** The library's failure as a plain sentence, the status of a refused answer named alike. */
function plainFailure(failure: unknown): Error {
  const error = failure instanceof Error ? failure : new Error(String(failure));
  const reason = androidReason(error);
  const status = HTTP_STATUS.exec(reason)?.[1];
  if (status !== undefined) return downloadFailed(Number(status));
  if (reason === error.message) return error;
  return Object.assign(new Error(reason), { name: error.name });
}

/**
 * Settles with the task, or at the abort if that comes first: on Android a task cancelled
 * while its body flows can stop writing without ever settling its call.
 */
function untilAbort<T>(task: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return task;
  let onAbort = () => {};
  const aborted = new Promise<never>((_, reject) => {
    onAbort = () => reject(operationAborted());
    if (signal.aborted) onAbort();
    else signal.addEventListener('abort', onAbort, { once: true });
  });
  return Promise.race([task, aborted]).finally(() => signal.removeEventListener('abort', onAbort));
}

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The file's MD5 (lower-case hex), read and hashed a piece at a time. */
async function md5Of(file: File): Promise<string> {
  const handle = file.open(FileMode.ReadOnly);
  try {
    const hash = crypto().createHash('md5');
    for (;;) {
      const piece = handle.readBytes(MD5_PIECE_BYTES);
      if (piece.length === 0) break;
      hash.update(piece);
      await nextTurn();
    }
    return Array.from(hash.digest(), (byte) => byte.toString(16).padStart(2, '0')).join('');
  } finally {
    handle.close();
  }
}

function deleteQuietly(file: File): void {
  try {
    if (file.exists) file.delete();
  } catch {
    // The transfer's failure is the one to report.
  }
}

/** Files through expo-file-system: its File and Paths API and a download task with progress. */
export function createNativeFiles({ http = createFetchHttp() }: NativeFilesOptions = {}) {
  return {
    cacheDirectory() {
      const uri = Paths.cache.uri;
      return uri.endsWith('/') ? uri : `${uri}/`;
    },
    exists: async (path) => new File(path).exists,
    async delete(path) {
      const file = new File(path);
      if (file.exists) file.delete();
    },
    async download(url, path, onProgress, { signal, onRedirect } = {}) {
      const source = onRedirect ? await finalUrl(http, url, signal, onRedirect) : url;
      const target = new File(path);
      let unannounced = false;
      try {
        // The caller holds the transfer to its limits through the reports and the signal.
        const task = File.createDownloadTask(source, target, {
          onProgress: ({ bytesWritten, totalBytes }) => {
            // The module and its JS layer end with a report naming the file's size as the
            // total, even when the server named none: that one is no announced length.
            unannounced ||= totalBytes <= 0;
            onProgress(bytesWritten, unannounced ? -1 : totalBytes);
          },
          signal,
          // iOS would run it in a background session that outlives the app and its limits.
          sessionType: 'foreground',
        });
        const file = await untilAbort(task.downloadAsync(), signal);
        if (!file) deleteQuietly(target);
        return file?.uri ?? undefined;
      } catch (error) {
        // Android writes into the target as the body comes, and leaves it on a failure.
        deleteQuietly(target);
        throw plainFailure(error);
      }
    },
    async info(path) {
      const file = new File(path);
      if (!file.exists) return {};
      const size = file.size ?? undefined;
      try {
        return { ...(size !== undefined && { size }), md5: await md5Of(file) };
      } catch (error) {
        const reason = plainFailure(error).message;
        throw new Error(`The MD5 of ${path} could not be computed: ${reason}`);
      }
    },
    async openReader(path): Promise<FileReader> {
      let handle: ReturnType<File['open']>;
      try {
        handle = new File(path).open(FileMode.ReadOnly);
      } catch (error) {
        throw plainFailure(error);
      }
      return {
        size: handle.size ?? 0,
        async read(offset, length) {
          handle.offset = offset;
          return handle.readBytes(length);
        },
        close: () => handle.close(),
      };
    },
  } satisfies FileSystemPort;
}
