import { File, FileMode, Paths } from 'expo-file-system';

import { createFetchHttp } from '../fetchHttp';
import type { FileReader, FileSystemPort, HttpPort, RedirectCheck } from '../ports';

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
      try {
        // The caller holds the transfer to its limits through the reports and the signal.
        const task = File.createDownloadTask(source, target, {
          onProgress: ({ bytesWritten, totalBytes }) => onProgress(bytesWritten, totalBytes),
          signal,
        });
        const file = await task.downloadAsync();
        if (!file) deleteQuietly(target);
        return file?.uri ?? undefined;
      } catch (error) {
        deleteQuietly(target);
        throw error;
      }
    },
    async info(path) {
      const file = new File(path);
      if (!file.exists) return {};
      return { size: file.size, md5: file.md5 ?? undefined };
    },
    async openReader(path): Promise<FileReader> {
      const handle = new File(path).open(FileMode.ReadOnly);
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
