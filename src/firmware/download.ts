// Fetches a firmware image into the cache directory and accepts it only when it is large
// enough to be an image and, when the service named an MD5, when the file's digest matches.

import type { FileSystemPort, Logger } from '../platform/ports';
import {
  FirmwareCheckError,
  INSECURE_REDIRECT_MESSAGE,
  INVALID_MD5_MESSAGE,
  isMd5Hex,
} from './check';

/** Anything shorter is taken for a server's error page, not an image. */
export const MIN_IMAGE_BYTES = 50000;
/** No image comes near this; a body that passes it is no image, and the transfer stops. */
export const MAX_IMAGE_BYTES = 512 * 1024 * 1024;
/** A transfer that brings no byte for this long has stalled, and stops. */
export const DOWNLOAD_STALL_MS = 30000;

export const INSECURE_URL_MESSAGE = 'Insecure download URL — the service gave no checksum';
export const NO_PATH_MESSAGE = 'Download failed — no file path returned';

export interface DownloadLimits {
  readonly maxBytes: number;
  readonly stallMs: number;
}

export interface DownloadResult {
  /** The file's location, as the file system names it. */
  readonly localPath: string;
  readonly fileSize: number;
  /**
   * The file's MD5 (lower-case hex) as computed once the transfer ended: the digest checked
   * against the service's, and the one the installer announces, so the image is hashed once.
   * Undefined when the file system could not compute it.
   */
  readonly md5?: string;
}

export interface FirmwareDownloaderDeps {
  readonly files: FileSystemPort;
  readonly log: Logger;
  /**
   * Lets plain HTTP from this machine's loopback through without an MD5: for the lab and
   * tests only, never in a shipped build.
   */
  readonly allowLoopbackHttp?: boolean;
  /** MAX_IMAGE_BYTES and DOWNLOAD_STALL_MS unless told (tests tell smaller ones). */
  readonly limits?: Partial<DownloadLimits>;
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

function protocolAndHost(url: string): { protocol: string; hostname: string } | undefined {
  try {
    const { protocol, hostname } = new URL(url);
    return { protocol, hostname };
  } catch {
    return undefined;
  }
}

const seconds = (ms: number) => `${ms / 1000} s`;

export function createFirmwareDownloader({
  files,
  log,
  allowLoopbackHttp = false,
  limits = {},
}: FirmwareDownloaderDeps): FirmwareDownloader {
  const maxBytes = limits.maxBytes ?? MAX_IMAGE_BYTES;
  const stallMs = limits.stallMs ?? DOWNLOAD_STALL_MS;
  const tooLarge = () =>
    new FirmwareCheckError(`Download stopped — the image is larger than ${maxBytes} bytes`);

  // An image that nothing vouches for must come over TLS at every hop.
  function isSecureSource(url: string): boolean {
    const parsed = protocolAndHost(url);
    if (parsed === undefined) return false;
    if (parsed.protocol === 'https:') return true;
    return allowLoopbackHttp && parsed.protocol === 'http:' && isLoopback(parsed.hostname);
  }

  async function downloadFirmware(
    url: string,
    model: string,
    version: string,
    onProgress: (fraction: number) => void,
    md5?: string,
  ): Promise<DownloadResult> {
    const expectedMd5 = md5 !== undefined && md5 !== '' ? md5 : undefined;
    if (expectedMd5 !== undefined && !isMd5Hex(expectedMd5)) {
      throw new FirmwareCheckError(`${INVALID_MD5_MESSAGE}: ${expectedMd5.slice(0, 100)}`);
    }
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

    // The first reason to stop wins; the transfer's own failure then gives way to it.
    const controller = new AbortController();
    let stopped: FirmwareCheckError | undefined;
    const stop = (reason: FirmwareCheckError) => {
      stopped ??= reason;
      controller.abort();
    };
    // One timer for the whole transfer: a report only notes its time, and the timer, when it
    // fires, waits out what is left of the window since the last one (a clock set and cleared
    // per chunk costs thousands of timers an image).
    let stall: ReturnType<typeof setTimeout> | undefined;
    let lastData = performance.now();
    const watch = (ms: number) => {
      stall = setTimeout(() => {
        const quiet = performance.now() - lastData;
        if (quiet >= stallMs) {
          stop(new FirmwareCheckError(`Download stopped — no data for ${seconds(stallMs)}`));
        } else watch(stallMs - quiet);
      }, ms);
    };

    const onRedirect = (next: string) => {
      log.info('[FirmwareDownload] → redirect:', next);
      // An MD5 from the HTTPS check vouches for the bytes, whatever carries them.
      const plainAllowed = expectedMd5 !== undefined && protocolAndHost(next)?.protocol === 'http:';
      if (!plainAllowed && !isSecureSource(next)) {
        const refusal = new FirmwareCheckError(`${INSECURE_REDIRECT_MESSAGE}: ${next}`);
        stop(refusal);
        throw refusal;
      }
    };

    let localPath: string | undefined;
    let failed: { failure: unknown } | undefined;
    try {
      watch(stallMs);
      localPath = await files.download(
        url,
        destination,
        (written, expected) => {
          lastData = performance.now();
          if (stopped !== undefined) return;
          if (written > maxBytes) stop(tooLarge());
          else if (expected > 0 && written > expected) {
            stop(
              new FirmwareCheckError(
                `Download stopped — more bytes than the ${expected} announced`,
              ),
            );
          } else if (expected > 0) onProgress(written / expected);
        },
        { signal: controller.signal, onRedirect },
      );
    } catch (failure) {
      failed = { failure };
    } finally {
      clearTimeout(stall);
    }
    if (failed !== undefined) {
      await removeQuietly(destination);
      // Otherwise the transfer's failure passes through as it is.
      throw stopped ?? failed.failure;
    }
    if (stopped !== undefined) {
      // A transfer that ran on past the abort still does not count.
      await removeQuietly(localPath ?? destination);
      throw stopped;
    }
    if (localPath === undefined || localPath === '') {
      await removeQuietly(destination);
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
    if (size > maxBytes) {
      await files.delete(localPath);
      throw tooLarge();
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

    const digest = info.md5?.toLowerCase();
    return digest === undefined
      ? { localPath, fileSize: size }
      : { localPath, fileSize: size, md5: digest };
  }

  /** Deletes what a failed transfer may have left; the failure itself is what counts. */
  async function removeQuietly(path: string): Promise<void> {
    try {
      await files.delete(path);
    } catch {
      // The original failure is the one to report.
    }
  }

  return { downloadFirmware };
}
