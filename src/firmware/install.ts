// Installs a downloaded image into a device over the LAN: TCP 32001 of its discovery
// address, an "upgrade" request frame, the device's "ready", the raw image streamed from
// the file with backpressure, and the device's verdict once it has checked size and MD5.

import { buildPacket, HEADER_SIZE, parsePacket, readBodyLength } from '../discovery/frame';
import { type JsonValue, writeJson } from '../shared/json';
import type { FileSystemPort, Logger, TcpConnection, TcpPort } from '../platform/ports';
import { DEVICE_TCP_PORT } from '../shared/devicePorts';
import type { DownloadResult } from './download';

export const CONNECT_TIMEOUT_MS = 10000;
export const READY_TIMEOUT_MS = 10000;
export const STALL_TIMEOUT_MS = 30000;
export const VERDICT_TIMEOUT_MS = 60000;
/**
 * Read from the file and written to the socket one piece at a time, of the size the TCP port
 * names (`bulkWriteBytes`), else of this one.
 */
export const CHUNK_BYTES = 64 * 1024;
/** Answers are small; anything claiming more is not a device's answer. */
const MAX_ANSWER_BYTES = 64 * 1024;

export class FirmwareUploadError extends Error {
  override readonly name = 'FirmwareUploadError';
}

export interface FirmwareInstallerDeps {
  readonly tcp: TcpPort;
  readonly files: FileSystemPort;
  readonly log: Logger;
}

export interface FirmwareInstaller {
  /**
   * Sends the downloaded `image` to the device at `ip` and resolves once the device has
   * accepted it (it then restarts). The request announces the size and MD5 the download
   * verified; a file that no longer has that size is refused before anything is sent.
   * `onProgress` gets the share sent, 1 only after the verdict.
   */
  installFirmware(
    ip: string,
    image: DownloadResult,
    onProgress: (fraction: number) => void,
  ): Promise<void>;
}

type Answer = { result?: JsonValue; reason?: JsonValue };

/** A piece of the image, and the installer's buffer it lies in, if it does. */
type Piece = { bytes: Uint8Array; into?: Uint8Array };

const fileName = (path: string) => path.slice(path.lastIndexOf('/') + 1);

const reasonOf = (answer: Answer) =>
  typeof answer.reason === 'string' && answer.reason !== ''
    ? answer.reason
    : answer.reason === undefined
      ? 'no reason given'
      : writeJson(answer.reason);

export function createFirmwareInstaller({
  tcp,
  files,
  log,
}: FirmwareInstallerDeps): FirmwareInstaller {
  async function installFirmware(
    ip: string,
    { localPath, fileSize, md5 }: DownloadResult,
    onProgress: (fraction: number) => void,
  ): Promise<void> {
    // The digest comes from the download: hashing the image again would cost a second pass
    // over it (on the phone, on the JS thread).
    if (!md5) throw new FirmwareUploadError(`Cannot read the firmware file: ${localPath}`);
    const reader = await files.openReader(localPath);
    const size = reader.size;
    if (size !== fileSize) {
      reader.close();
      throw new FirmwareUploadError(
        `Firmware file changed since it was downloaded (${fileSize} B, now ${size} B)`,
      );
    }
    log.info('[FW] installing', localPath, 'into', ip, '— size:', size, 'md5:', md5);
    const chunkBytes = tcp.bulkWriteBytes ?? CHUNK_BYTES;

    return new Promise<void>((resolve, reject) => {
      let settled = false;
      let phase: 'connecting' | 'awaiting-ready' | 'uploading' | 'awaiting-verdict' = 'connecting';
      let connection: TcpConnection | undefined;
      let received = new Uint8Array(0);
      let offset = 0; // bytes handed to the socket
      let sent = 0; // bytes the socket has taken
      let pumping = false;
      // The next piece, read while the last one drains.
      let ahead: Promise<Piece> | undefined;
      // Buffers the socket is done with: a few serve the whole image, so that memory stays
      // the same whatever its size.
      const spare: Uint8Array[] = [];
      let timer: ReturnType<typeof setTimeout> | undefined;

      const settle = (failure?: string) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        try {
          connection?.destroy();
        } catch {
          // The exchange is over either way.
        }
        reader.close();
        if (failure === undefined) {
          log.info('[FW] device accepted the image:', ip);
          resolve();
        } else {
          log.warn('[FW] install failed:', failure);
          reject(new FirmwareUploadError(failure));
        }
      };

      // One timer at a time: each phase has its own limit.
      const limit = (ms: number, failure: string) => {
        clearTimeout(timer);
        timer = setTimeout(() => settle(failure), ms);
      };

      const report = (fraction: number) => {
        if (!settled) onProgress(fraction);
      };

      const readAt = (at: number): Promise<Piece> => {
        const into = spare.pop() ?? new Uint8Array(chunkBytes);
        const piece = reader.read(at, Math.min(chunkBytes, size - at), into).then((bytes) => {
          if (bytes.buffer === into.buffer) return { bytes, into };
          // A reader that gives arrays of its own leaves the buffer free.
          spare.push(into);
          return { bytes };
        });
        // Awaited in turn; one still on its way when the exchange ends is of no interest.
        piece.catch(() => {});
        return piece;
      };

      const pump = async () => {
        if (pumping || settled) return;
        pumping = true;
        try {
          while (!settled && offset < size) {
            const { bytes: chunk, into } = await (ahead ?? readAt(offset));
            ahead = undefined;
            if (settled) return;
            if (chunk.length === 0) {
              settle('Firmware file ended early');
              return;
            }
            offset += chunk.length;
            if (offset < size) ahead = readAt(offset);
            const more = connection!.write(chunk, (error) => {
              if (into) spare.push(into);
              if (settled) return;
              if (error) {
                // Mid-image, a failed write means the device went away.
                log.warn('[FW] connection error:', error.message);
                settle('Connection closed during upload');
                return;
              }
              sent += chunk.length;
              // Never 1 before the device's verdict.
              report(Math.min(sent / size, 0.999));
              if (sent < size) limit(STALL_TIMEOUT_MS, 'Upload stalled');
              else {
                phase = 'awaiting-verdict';
                limit(VERDICT_TIMEOUT_MS, 'Device did not confirm the update');
              }
            });
            if (!more) return; // onDrain starts the next round
          }
        } catch (error) {
          settle(error instanceof Error ? error.message : String(error));
        } finally {
          pumping = false;
        }
      };

      const onAnswer = (answer: Answer) => {
        if (phase === 'awaiting-ready') {
          if (answer.result === 'ready') {
            phase = 'uploading';
            log.info('[FW] device ready, sending', size, 'bytes');
            limit(STALL_TIMEOUT_MS, 'Upload stalled');
            if (size === 0) limit(VERDICT_TIMEOUT_MS, 'Device did not confirm the update');
            void pump();
          } else if (answer.result === 'fail') {
            settle(`Device refused the update: ${reasonOf(answer)}`);
          } else {
            settle(`Device sent an unexpected answer: ${writeJson(answer)}`);
          }
          return;
        }
        if (answer.result === 'fail') {
          settle(`Device rejected the image: ${reasonOf(answer)}`);
        } else if (answer.result === 'ok' && offset === size) {
          report(1);
          settle();
        } else {
          settle(`Device sent an unexpected answer: ${writeJson(answer)}`);
        }
      };

      // Answers are frames like the discovery channel's; a chunk may hold part of one or several.
      const onData = (chunk: Uint8Array) => {
        const joined = new Uint8Array(received.length + chunk.length);
        joined.set(received, 0);
        joined.set(chunk, received.length);
        received = joined;
        while (!settled && received.length >= HEADER_SIZE) {
          const length = readBodyLength(received);
          if (length === undefined || length > MAX_ANSWER_BYTES) {
            settle('Device sent an unreadable answer');
            return;
          }
          if (received.length < HEADER_SIZE + length) return;
          const value = parsePacket(received.subarray(0, HEADER_SIZE + length));
          received = received.slice(HEADER_SIZE + length);
          if (typeof value !== 'object' || value === null || Array.isArray(value)) {
            settle('Device sent an unreadable answer');
            return;
          }
          onAnswer(value as Answer);
        }
      };

      limit(CONNECT_TIMEOUT_MS, 'Connection timed out');
      try {
        connection = tcp.connect(ip, DEVICE_TCP_PORT, {
          onConnect() {
            if (settled) return;
            phase = 'awaiting-ready';
            try {
              connection?.setNoDelay();
            } catch {
              // Only a latency nicety.
            }
            const request = { cmd: 'upgrade', size, md5, name: fileName(localPath) };
            log.info(
              '[FW] connected to',
              ip,
              ':',
              DEVICE_TCP_PORT,
              '— request:',
              writeJson(request),
            );
            limit(READY_TIMEOUT_MS, 'Device did not answer the update request');
            connection?.write(buildPacket(request), (error) => {
              if (error) settle(`Send failed: ${error.message}`);
            });
          },
          onData(chunk) {
            if (!settled) onData(chunk);
          },
          onDrain() {
            if (phase === 'uploading') void pump();
          },
          onClose() {
            settle('Connection closed during upload');
          },
          onError(error) {
            // Once connected, an error means the device went away mid-exchange.
            if (phase === 'connecting') settle(error.message);
            else {
              log.warn('[FW] connection error:', error.message);
              settle('Connection closed during upload');
            }
          },
        });
      } catch (error) {
        settle(error instanceof Error ? error.message : String(error));
      }
    });
  }

  return { installFirmware };
}
