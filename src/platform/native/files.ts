import { File, FileMode, Paths } from 'expo-file-system';

import type { FileReader, FileSystemPort } from '../ports';

/** Files through expo-file-system: its File and Paths API and a download task with progress. */
export function createNativeFiles(): FileSystemPort {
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
    async download(url, path, onProgress) {
      const task = File.createDownloadTask(url, new File(path), {
        onProgress: ({ bytesWritten, totalBytes }) => onProgress(bytesWritten, totalBytes),
      });
      const file = await task.downloadAsync();
      return file?.uri ?? undefined;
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
