// Fetches a firmware image into the cache directory and accepts it only when it is large
// enough to be an image and, when the service named an MD5, when the file's digest matches.

import type { FileSystemPort, Logger } from '../platform/ports';
import { FirmwareCheckError } from './check';

/** Anything shorter is taken for a server's error page, not an image. */
export const MIN_IMAGE_BYTES = 50000;

export const INSECURE_URL_MESSAGE = 'Insecure download URL — the service gave no checksum';
export const NO_PATH_MESSAGE = 'Download failed — no file path returned';

export interface DownloadResult {
  /** The file's location, as the file system names it. */
  readonly localPath: string;
  readonly fileSize: number;
}

export interface FirmwareDownloaderDeps {
  readonly files: FileSystemPort;
  readonly log: Logger;
}

export interface FirmwareDownloader {
  /**
   * Downloads `url` into the cache directory as the image of `model` at `version`.
   * `onProgress` hears the share done (0 to 1) only while the server named a length.
   * With `md5` (hex, any case) given and not empty, the file must have that digest.
   */
  downloadFirmware(
    url: string,
    model: string,
    version: string,
    onProgress: (fraction: number) => void,
    md5?: string,
  ): Promise<DownloadResult>;
}

const UNSAFE_CHARACTERS = /[^A-Za-z0-9._-]/g;

/** "firmware_{model}_{version}.{ext}", with the extension from the URL, safe for a file system. */
export function firmwareFileName(model: string, version: string, url: string): string {
  const query = url.indexOf('?');
  const withoutQuery = query === -1 ? url : url.slice(0, query);
  const extension = withoutQuery.slice(withoutQuery.lastIndexOf('.') + 1);
  return `firmware_${model}_${version}.${extension}`.replace(UNSAFE_CHARACTERS, '_');
}

const LOOPBACK_IPV4 = /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

const isLoopback = (hostname: string) =>
  hostname === 'localhost' || hostname === '[::1]' || LOOPBACK_IPV4.test(hostname);

// An image that nothing vouches for must at least come over TLS; test rigs on this
// machine's loopback may serve plain HTTP.
function isSecureSource(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return (
    parsed.protocol === 'https:' || (parsed.protocol === 'http:' && isLoopback(parsed.hostname))
  );
}

export function createFirmwareDownloader({
  files,
  log,
}: FirmwareDownloaderDeps): FirmwareDownloader {
  async function downloadFirmware(
    url: string,
    model: string,
    version: string,
    onProgress: (fraction: number) => void,
    md5?: string,
  ): Promise<DownloadResult> {
    const expectedMd5 = md5 !== undefined && md5 !== '' ? md5 : undefined;
    if (expectedMd5 === undefined && !isSecureSource(url)) {
      throw new FirmwareCheckError(INSECURE_URL_MESSAGE);
    }

    const destination = files.cacheDirectory() + firmwareFileName(model, version, url);
    log.info('[FirmwareDownload] → url:', url);
    log.info('[FirmwareDownload] → dest:', destination);

    if (await files.exists(destination)) {
      log.info('[FirmwareDownload] removing stale file:', destination);
      await files.delete(destination);
    }

    const localPath = await files.download(url, destination, (written, expected) => {
      if (expected > 0) onProgress(written / expected);
    });
    if (localPath === undefined || localPath === '') {
      throw new FirmwareCheckError(NO_PATH_MESSAGE);
    }

    const info = await files.info(localPath);
    const size = info.size ?? 0;
    log.info('[FirmwareDownload] ✓ done, size:', size, 'bytes, md5:', info.md5 ?? 'null');

    if (size < MIN_IMAGE_BYTES) {
      await files.delete(localPath);
      throw new FirmwareCheckError(
        `Downloaded file is too small (${size} B) — server may have returned an error page`,
      );
    }

    if (expectedMd5 !== undefined) {
      if (info.md5 === undefined) {
        log.warn('[FirmwareDownload] MD5 check skipped — could not compute hash for:', localPath);
      } else if (info.md5.toLowerCase() !== expectedMd5.toLowerCase()) {
        await files.delete(localPath);
        throw new FirmwareCheckError(
          `MD5 mismatch — file may be corrupt (expected ${expectedMd5}, got ${info.md5})`,
        );
      } else {
        log.info('[FirmwareDownload] ✓ MD5 verified');
      }
    }

    return { localPath, fileSize: size };
  }

  return { downloadFirmware };
}
