// The maker's firmware service, as the lab plays it: a real HTTPS server that answers
// GET /api/firmware/?device=…&original=…&version=… from a catalogue of releases and
// serves their images (random bytes of a chosen size, kept on disk), with fault modes.

import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { addAddresses, assertIsolated } from './netns';
import { FIRMWARE_SERVICE_ADDRESS, labCertificate, type LabCertificate } from './tls';

// Captured at load, so that a test that fakes the clock does not stop the lab's own waits.
const realSetTimeout = setTimeout;
const realClearTimeout = clearTimeout;

export type ServiceFault =
  /** 404 with an HTML page */
  | 'notFound'
  /** 200 with a body that is not JSON */
  | 'notJson'
  /** the answer only after 11 s */
  | 'slow'
  /** a JSON array */
  | 'array'
  /** update_available as the text "true", and the same version as installed */
  | 'availableText'
  /** the image without Content-Length (chunked) */
  | 'chunked'
  /** a 60 kB error page with status 500 in place of the image */
  | 'errorPage'
  /** a 60 kB error page with status 404 in place of the image */
  | 'imageNotFound'
  /** an MD5 that is not the image's */
  | 'wrongMd5'
  /** the image transfer cut in the middle */
  | 'cut'
  /** no download URL in the answer */
  | 'noUrl'
  /** a plain-HTTP download URL and no MD5 */
  | 'insecure'
  /** the answer's body cut short after its headers */
  | 'cutAnswer'
  /** the image URL answers with a redirect to the same image over plain HTTP; no MD5 */
  | 'imageRedirectToHttp'
  /** the check answers with a redirect to plain HTTP, where the answer names a plain-HTTP image and its MD5 */
  | 'checkRedirectToHttp'
  /** the MD5 as the number 12345 */
  | 'numericMd5'
  /** the MD5 as an array holding the image's digest */
  | 'arrayMd5'
  /** a valid JSON answer padded to hugeAnswerBytes (60 MB unless told) */
  | 'hugeAnswer'
  /** the answer's headers, then its body at one byte a second */
  | 'trickleAnswer'
  /** the image without Content-Length, never ending */
  | 'endlessImage'
  /** half the image, then silence with the connection held open */
  | 'stalledImage';

export interface Release {
  readonly version: string;
  readonly size: number;
}

export interface Image extends Release {
  readonly product: string;
  readonly name: string;
  readonly path: string;
  readonly md5: string;
}

export interface FirmwareService {
  /** The service's endpoint: https://10.77.0.200/api/firmware/ (or loopback). */
  readonly endpoint: string;
  /** The same service over plain HTTP, where the faults send clients: http://…:<port> */
  readonly plainOrigin: string;
  readonly certificate: LabCertificate;
  /** The query of every version request, in order. */
  readonly queries: URLSearchParams[];
  /** Image requests (path) in order. */
  readonly downloads: string[];
  /** Requests that came over plain HTTP (path and query), in order. */
  readonly plainRequests: string[];
  /** Bytes of image bodies written so far, over both listeners. */
  readonly imageBytesSent: () => number;
  image(product: string): Image | undefined;
  /** The version whose image has this MD5: what a device that took it now runs. */
  versionOf(md5: string): string | undefined;
  setRelease(product: string, release: Release): Promise<Image>;
  setFault(fault: ServiceFault | undefined): void;
  stop(): Promise<void>;
}

export const DEFAULT_RELEASES: Record<string, Release> = {
  orin: { version: '2.2.0', size: 256 * 1024 },
  tesh_s: { version: '1.5.0', size: 200 * 1024 },
};

async function writeImage(dir: string, product: string, release: Release): Promise<Image> {
  const name = `${product}-${release.version}.bin`;
  const file = path.join(dir, name);
  const hash = createHash('md5');
  const out = fs.createWriteStream(file);
  const piece = 1 << 20;
  for (let left = release.size; left > 0; left -= piece) {
    const bytes = randomBytes(Math.min(piece, left));
    hash.update(bytes);
    if (!out.write(bytes)) await new Promise<void>((resolve) => out.once('drain', () => resolve()));
  }
  await new Promise<void>((resolve, reject) =>
    out.end((error?: Error | null) => (error ? reject(error) : resolve())),
  );
  return { ...release, product, name, path: file, md5: hash.digest('hex') };
}

const ERROR_PAGE = `<!DOCTYPE html><html><head><title>Service unavailable</title></head><body>${'<p>The firmware service is down for maintenance.</p>'.repeat(1200)}</body></html>`;

export interface FirmwareServiceOptions {
  /** Where it listens; the namespace's service address, or 127.0.0.1 for loopback-only use. */
  readonly address?: string;
  readonly port?: number;
  readonly releases?: Record<string, Release>;
  readonly certificate?: LabCertificate;
  /** The size of the answer of the fault hugeAnswer; 60 MB unless told. */
  readonly hugeAnswerBytes?: number;
}

const HUGE_ANSWER_BYTES = 60 * 1024 * 1024;
const PAD_PIECE = 'x'.repeat(64 * 1024);

/** Writes `total` bytes of padding with backpressure, then `tail`; stops if the client goes. */
function writePadded(response: ServerResponse, head: string, total: number, tail: string) {
  let left = total - head.length - tail.length;
  response.write(head);
  const pump = () => {
    while (left > 0 && !response.destroyed) {
      const piece = left >= PAD_PIECE.length ? PAD_PIECE : PAD_PIECE.slice(0, left);
      left -= piece.length;
      if (!response.write(piece)) {
        response.once('drain', pump);
        return;
      }
    }
    if (!response.destroyed) response.end(tail);
  };
  pump();
}

export async function startFirmwareService(
  options: FirmwareServiceOptions = {},
): Promise<FirmwareService> {
  const address = options.address ?? FIRMWARE_SERVICE_ADDRESS;
  if (address !== '127.0.0.1') {
    assertIsolated('The firmware service');
    addAddresses([address]);
  }
  const certificate = options.certificate ?? labCertificate();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-images-'));
  const images = new Map<string, Image>();
  const byMd5 = new Map<string, string>();
  const queries: URLSearchParams[] = [];
  const downloads: string[] = [];
  const plainRequests: string[] = [];
  let imageBytes = 0;
  const held = new Set<ReturnType<typeof setTimeout>>();
  const hold = (ms: number, run: () => void) => {
    const timer = realSetTimeout(() => {
      held.delete(timer);
      run();
    }, ms);
    held.add(timer);
    return timer;
  };
  const release = (timer: ReturnType<typeof setTimeout>) => {
    realClearTimeout(timer);
    held.delete(timer);
  };
  let fault: ServiceFault | undefined;

  const setRelease = async (product: string, release: Release) => {
    const image = await writeImage(dir, product, release);
    images.set(product, image);
    byMd5.set(image.md5, image.version);
    return image;
  };
  for (const [product, release] of Object.entries(options.releases ?? DEFAULT_RELEASES)) {
    await setRelease(product, release);
  }

  let origin = '';
  let plainOrigin = '';
  const json = (response: ServerResponse, status: number, value: unknown) => {
    response.writeHead(status, { 'Content-Type': 'application/json' });
    response.end(JSON.stringify(value));
  };

  const answerQuery = (
    request: IncomingMessage,
    response: ServerResponse,
    query: URLSearchParams,
    plain: boolean,
  ) => {
    if (fault === 'checkRedirectToHttp' && !plain) {
      response.writeHead(302, { Location: `${plainOrigin}/api/firmware/?${query.toString()}` });
      response.end();
      return;
    }
    queries.push(query);
    if (fault === 'notFound') {
      response.writeHead(404, { 'Content-Type': 'text/html' });
      response.end(
        '<!DOCTYPE html><html><head><title>404 Not Found</title></head><body><h1>Not Found</h1><p>The requested URL was not found on this server.</p></body></html>',
      );
      return;
    }
    if (fault === 'notJson') {
      response.writeHead(200, { 'Content-Type': 'text/plain' });
      response.end('OK: service is up');
      return;
    }
    if (fault === 'array') return json(response, 200, [1, 2, 3]);
    if (fault === 'cutAnswer') {
      response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': 1000 });
      response.write('{"latest_version":"9.9.9",');
      realSetTimeout(() => response.socket?.destroy(), 20);
      return;
    }
    if (fault === 'trickleAnswer') {
      const body = '{"latest_version":"9.9.9"}';
      response.writeHead(200, { 'Content-Type': 'application/json' });
      let sent = 0;
      const next = () => {
        if (response.destroyed) return;
        response.write(body[sent++]);
        if (sent === body.length) response.end();
        else timer = hold(1000, next);
      };
      let timer = hold(1000, next);
      request.on('close', () => release(timer));
      return;
    }
    const image = images.get(query.get('device') ?? '');
    if (!image) return json(response, 404, { error: 'unknown device' });
    const installed = query.get('version') ?? '';
    const answer: Record<string, unknown> = {
      latest_version: image.version,
      download_url: `${plain ? plainOrigin : origin}/images/${image.name}`,
      md5: image.md5,
      size: image.size,
      notes: `Release ${image.version}`,
    };
    if (fault === 'availableText') {
      answer.update_available = 'true';
      answer.latest_version = installed;
    }
    if (fault === 'wrongMd5') answer.md5 = createHash('md5').update('not the image').digest('hex');
    if (fault === 'noUrl') delete answer.download_url;
    if (fault === 'insecure') {
      answer.download_url = `${plainOrigin}/images/${image.name}`;
      delete answer.md5;
    }
    if (fault === 'imageRedirectToHttp') delete answer.md5;
    if (fault === 'numericMd5') answer.md5 = 12345;
    if (fault === 'arrayMd5') answer.md5 = [image.md5];
    if (fault === 'hugeAnswer') {
      // Valid JSON whatever its size: the padding sits in a member of its own.
      const head = JSON.stringify(answer).slice(0, -1) + ',"padding":"';
      response.writeHead(200, { 'Content-Type': 'application/json' });
      writePadded(response, head, options.hugeAnswerBytes ?? HUGE_ANSWER_BYTES, '"}');
      return;
    }
    if (fault === 'slow') {
      const timer = hold(11_000, () => {
        if (!response.writableEnded) json(response, 200, answer);
      });
      request.on('close', () => release(timer));
      return;
    }
    json(response, 200, answer);
  };

  // Every image write goes through here, piped or not, so a test can see a client give up.
  const countImageBytes = (response: ServerResponse) => {
    const write = response.write.bind(response) as (...args: unknown[]) => boolean;
    response.write = ((chunk: Uint8Array | string, ...rest: unknown[]) => {
      imageBytes += chunk.length;
      return write(chunk, ...rest);
    }) as typeof response.write;
  };

  const serveImage = (
    request: IncomingMessage,
    response: ServerResponse,
    name: string,
    plain: boolean,
  ) => {
    downloads.push(name);
    const image = [...images.values()].find((candidate) => candidate.name === name);
    if (!image) {
      response.writeHead(404, { 'Content-Type': 'text/html' });
      response.end('<html><body>No such image</body></html>');
      return;
    }
    countImageBytes(response);
    if (fault === 'imageRedirectToHttp' && !plain) {
      response.writeHead(302, { Location: `${plainOrigin}/images/${encodeURIComponent(name)}` });
      response.end();
      return;
    }
    if (fault === 'endlessImage') {
      response.writeHead(200, { 'Content-Type': 'application/octet-stream' });
      const piece = randomBytes(256 * 1024);
      const pump = () => {
        while (!response.destroyed) {
          if (!response.write(piece)) {
            response.once('drain', pump);
            return;
          }
        }
      };
      pump();
      return;
    }
    if (fault === 'stalledImage') {
      response.writeHead(200, {
        'Content-Type': 'application/octet-stream',
        'Content-Length': image.size,
      });
      const half = fs.readFileSync(image.path).subarray(0, Math.floor(image.size / 2));
      response.write(half);
      // Nothing more, and the connection stays open until the client gives up.
      const timer = hold(10 * 60_000, () => response.destroy());
      request.on('close', () => release(timer));
      return;
    }
    if (fault === 'errorPage' || fault === 'imageNotFound') {
      response.writeHead(fault === 'errorPage' ? 500 : 404, { 'Content-Type': 'text/html' });
      response.end(ERROR_PAGE);
      return;
    }
    const headers: Record<string, string | number> = { 'Content-Type': 'application/octet-stream' };
    if (fault !== 'chunked') headers['Content-Length'] = image.size;
    response.writeHead(200, headers);
    const stream = fs.createReadStream(
      image.path,
      fault === 'cut' ? { end: Math.floor(image.size / 2) } : {},
    );
    stream.pipe(response, { end: fault !== 'cut' });
    if (fault === 'cut') stream.on('end', () => response.socket?.destroy());
  };

  const route = (plain: boolean) => (request: IncomingMessage, response: ServerResponse) => {
    const url = new URL(request.url ?? '/', 'https://lab');
    if (plain) plainRequests.push(request.url ?? '/');
    if (request.method !== 'GET') {
      response.writeHead(405).end();
    } else if (url.pathname === '/api/firmware/') {
      answerQuery(request, response, url.searchParams, plain);
    } else if (url.pathname.startsWith('/images/')) {
      const name = decodeURIComponent(url.pathname.slice('/images/'.length));
      serveImage(request, response, name, plain);
    } else {
      response.writeHead(404, { 'Content-Type': 'text/html' });
      response.end('<html><body>Not found</body></html>');
    }
  };
  const server = https.createServer({ cert: certificate.cert, key: certificate.key }, route(false));
  // The same service without TLS, where a hostile answer sends clients; a free port.
  const plainServer = http.createServer(route(true));
  const port = options.port ?? 443;
  const listen = (target: http.Server, on: number) =>
    new Promise<void>((resolve, reject) => {
      target.once('error', reject);
      target.listen(on, address, () => resolve());
    });
  await listen(server, port);
  await listen(plainServer, 0);
  origin = `https://${address}${port === 443 ? '' : `:${port}`}`;
  plainOrigin = `http://${address}:${(plainServer.address() as AddressInfo).port}`;

  return {
    endpoint: `${origin}/api/firmware/`,
    plainOrigin,
    certificate,
    queries,
    downloads,
    plainRequests,
    imageBytesSent: () => imageBytes,
    image: (product) => images.get(product),
    versionOf: (md5) => byMd5.get(md5.toLowerCase()),
    setRelease,
    setFault: (next) => {
      fault = next;
    },
    async stop() {
      for (const timer of held) realClearTimeout(timer);
      for (const listener of [server, plainServer]) {
        listener.closeAllConnections();
        await new Promise<void>((resolve) => listener.close(() => resolve()));
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
