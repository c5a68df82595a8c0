// The behaviour every FileSystemPort adapter must share: what the firmware download and
// install rely on. An adapter that stores files downloads from a server its runner hands in:
// one on this machine's loopback for the Node adapter (so its runner sits in
// test/integration), the stand-in's own for the phone's; one that cannot store must refuse
// every use with its message.

import { createHash } from 'node:crypto';

import type { FileSystemPort } from '../../../src/platform/ports';
import { MAX_REDIRECTS } from '../../../src/platform/redirects';
import { cutShort, patterned, type Route, startLocalHttp } from './localHttp';

/** One answer of the contract's server, as data, so that a stand-in can play it without sockets. */
export interface ContractReply {
  readonly status: number;
  readonly body: Buffer;
  /** Names the body's length; otherwise the body comes without one (chunked). */
  readonly announced?: boolean;
  /** Sends this many bytes of the body, then drops the connection. */
  readonly cutAfter?: number;
  /** Where a redirect leads. */
  readonly location?: string;
}

export interface ContractServer {
  /** The URL of `path` on this server. */
  url(path: string): string;
  stop(): Promise<void>;
}

export type ContractServe = (replies: Record<string, ContractReply>) => Promise<ContractServer>;

export interface FileSystemContractOptions {
  /** Whether the adapter stores files; one that cannot refuses each use. */
  readonly stores: boolean;
  /** The message every refused use gives, for one that cannot store. */
  readonly refusal?: string;
  /** Plays the replies for an adapter that stores; real sockets on loopback unless told. */
  readonly serve?: ContractServe;
  /**
   * False for an adapter whose redirects are walked by the HTTP port it is given (the phone's):
   * the HTTP contract holds that port to the same cases.
   */
  readonly followsRedirects?: boolean;
}

/** The replies as a real HTTP server on loopback: for runners inside the namespace. */
export const serveOverLoopback: ContractServe = async (replies) => {
  const routes: Record<string, Route> = {};
  for (const [path, reply] of Object.entries(replies)) {
    routes[path] =
      reply.cutAfter !== undefined
        ? cutShort(reply.body.length, reply.body.subarray(0, reply.cutAfter))
        : (response) => {
            response.writeHead(reply.status, {
              ...(reply.announced && { 'content-length': String(reply.body.length) }),
              ...(reply.location !== undefined && { location: reply.location }),
            });
            // Two writes, so that a body without a length really comes in chunks.
            response.write(reply.body.subarray(0, 10));
            response.end(reply.body.subarray(10));
          };
  }
  return startLocalHttp(routes);
};

const md5 = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('hex');

const IMAGE = patterned(300_000, 1);
const OTHER = patterned(1000, 2);
const ERROR_PAGE = Buffer.from('<html>no such image</html>');
// Large enough to pass for an image by its size alone.
const BIG_ERROR_PAGE = Buffer.from(`<html>${'<p>down for maintenance</p>'.repeat(2400)}</html>`);

// `/hop/n.bin` redirects to `/hop/n-1.bin`; `/hop/0.bin` is the image. The chain runs one past
// the limit.
const hopPath = (n: number) => `/hop/${n}.bin`;
const HOPS: Record<string, ContractReply> = Object.fromEntries(
  Array.from({ length: MAX_REDIRECTS + 2 }, (_, n) => [
    hopPath(n),
    n === 0
      ? { status: 200, body: IMAGE, announced: true }
      : { status: n % 2 ? 302 : 301, body: Buffer.alloc(0), location: hopPath(n - 1) },
  ]),
);

const REPLIES: Record<string, ContractReply> = {
  ...HOPS,
  '/image.bin': { status: 200, body: IMAGE, announced: true },
  '/other.bin': { status: 200, body: OTHER },
  '/missing.bin': { status: 404, body: ERROR_PAGE },
  '/broken.bin': { status: 500, body: BIG_ERROR_PAGE, announced: true },
  '/cut.bin': { status: 200, body: IMAGE, announced: true, cutAfter: 100_000 },
};

export function describeFileSystemContract(
  name: string,
  build: () => FileSystemPort,
  options: FileSystemContractOptions,
) {
  describe(`${name} as a file system`, () => {
    if (!options.stores) {
      it.each([
        ['exists', (files: FileSystemPort) => files.exists('/any/file.bin')],
        ['delete', (files: FileSystemPort) => files.delete('/any/file.bin')],
        ['info', (files: FileSystemPort) => files.info('/any/file.bin')],
        ['openReader', (files: FileSystemPort) => files.openReader('/any/file.bin')],
      ])('refuses %s with its message', async (_what, use) => {
        await expect(use(build())).rejects.toThrow(options.refusal);
      });

      it('refuses a download with its message, reporting no progress', async () => {
        const progress = jest.fn();
        await expect(
          build().download('https://fw.example.test/image.bin', '/any/file.bin', progress),
        ).rejects.toThrow(options.refusal);
        expect(progress).not.toHaveBeenCalled();
      });
      return;
    }

    let server: ContractServer;
    let files: FileSystemPort;
    beforeAll(async () => {
      server = await (options.serve ?? serveOverLoopback)(REPLIES);
    });
    afterAll(() => server.stop());
    beforeEach(() => {
      files = build();
    });

    const target = (file: string) => files.cacheDirectory() + file;
    /** Downloads `path` of the server to `file` in the cache, with the reports it made. */
    async function download(path: string, file: string) {
      const reports: [number, number][] = [];
      const location = await files.download(server.url(path), target(file), (written, expected) =>
        reports.push([written, expected]),
      );
      if (location === undefined) throw new Error(`the download of ${path} did not finish`);
      return { location, reports };
    }

    it('names a cache directory that ends in a separator', () => {
      expect(files.cacheDirectory()).toMatch(/[/\\]$/);
    });

    it('downloads the exact bytes, with progress up to the length the server named', async () => {
      const { location, reports } = await download('/image.bin', 'image.bin');

      await expect(files.exists(location)).resolves.toBe(true);
      await expect(files.info(location)).resolves.toEqual({
        size: IMAGE.length,
        md5: md5(IMAGE),
      });
      expect(reports.length).toBeGreaterThan(0);
      expect(reports.at(-1)).toEqual([IMAGE.length, IMAGE.length]);
      const written = reports.map(([bytes]) => bytes);
      expect(written).toEqual([...written].sort((a, b) => a - b));
      expect(new Set(reports.map(([, expected]) => expected))).toEqual(new Set([IMAGE.length]));
    });

    it('reports no length when none was named', async () => {
      const { location, reports } = await download('/other.bin', 'chunked.bin');

      await expect(files.info(location)).resolves.toEqual({ size: OTHER.length, md5: md5(OTHER) });
      expect(reports.every(([, expected]) => expected <= 0)).toBe(true);
    });

    it.each([
      ['404 with a short page', '/missing.bin', 404],
      ['500 with a page the size of an image', '/broken.bin', 500],
    ])(
      'fails an answer of %s, naming the status, and leaves nothing',
      async (_case, path, status) => {
        const file = target(`status-${status}.bin`);
        await expect(files.download(server.url(path), file, () => {})).rejects.toThrow(
          new Error(`Download failed: HTTP ${status}`),
        );
        await expect(files.exists(file)).resolves.toBe(false);
      },
    );

    if (options.followsRedirects !== false) {
      describe('a chain of redirects', () => {
        const walk = (start: number, file: string) => {
          const asked: string[] = [];
          const download = files.download(server.url(hopPath(start)), target(file), () => {}, {
            onRedirect: (url) => void asked.push(url),
          });
          return { download, asked };
        };
        const hops = (from: number, to: number) =>
          Array.from({ length: from - to + 1 }, (_, at) => server.url(hopPath(from - at)));

        it(`follows ${MAX_REDIRECTS}, asking before each, to the image the last one names`, async () => {
          const { download, asked } = walk(MAX_REDIRECTS, 'hops.bin');
          const location = await download;

          expect(location).toBe(target('hops.bin'));
          await expect(files.info(target('hops.bin'))).resolves.toEqual({
            size: IMAGE.length,
            md5: md5(IMAGE),
          });
          expect(asked).toEqual(hops(MAX_REDIRECTS - 1, 0));
        });

        it('rejects with the refusal of a hop, and leaves nothing', async () => {
          const refusal = new Error('not there');
          const file = target('refused.bin');
          await expect(
            files.download(server.url(hopPath(3)), file, () => {}, {
              onRedirect: (url) => {
                if (url === server.url(hopPath(1))) throw refusal;
              },
            }),
          ).rejects.toBe(refusal);
          await expect(files.exists(file)).resolves.toBe(false);
        });

        it('refuses the one after, without asking about it, and leaves nothing', async () => {
          const { download, asked } = walk(MAX_REDIRECTS + 1, 'too-many.bin');

          await expect(download).rejects.toThrow(
            `Too many redirects fetching ${server.url(hopPath(1))}`,
          );
          expect(asked).toEqual(hops(MAX_REDIRECTS, 1));
          await expect(files.exists(target('too-many.bin'))).resolves.toBe(false);
        });
      });
    }

    it('replaces a file downloaded again, and describes the new one', async () => {
      await download('/image.bin', 'again.bin');
      const { location } = await download('/other.bin', 'again.bin');

      await expect(files.info(location)).resolves.toEqual({ size: OTHER.length, md5: md5(OTHER) });
    });

    it('does not finish a download whose body was cut short, and leaves nothing', async () => {
      const file = target('cut.bin');
      const finished = files.download(server.url('/cut.bin'), file, () => {});
      await expect(finished.catch(() => undefined)).resolves.toBeUndefined();
      await expect(files.exists(file)).resolves.toBe(false);
    });

    it('reads a file at any offset, with fewer bytes at its end and none past it', async () => {
      const { location } = await download('/image.bin', 'read.bin');
      const reader = await files.openReader(location);
      try {
        expect(reader.size).toBe(IMAGE.length);
        const middle = await reader.read(70_000, 4096);
        expect(Buffer.from(middle).equals(IMAGE.subarray(70_000, 74_096))).toBe(true);
        const start = await reader.read(0, 16);
        expect(Buffer.from(start).equals(IMAGE.subarray(0, 16))).toBe(true);
        const end = await reader.read(IMAGE.length - 3, 4096);
        expect(Buffer.from(end).equals(IMAGE.subarray(-3))).toBe(true);
        await expect(reader.read(IMAGE.length, 16)).resolves.toHaveLength(0);
      } finally {
        reader.close();
      }
    });

    it('reads into a buffer handed in, or gives bytes of its own, the same either way', async () => {
      const { location } = await download('/image.bin', 'into.bin');
      const reader = await files.openReader(location);
      try {
        const into = new Uint8Array(8192).fill(0xee);
        for (const [offset, expected] of [
          [70_000, IMAGE.subarray(70_000, 78_192)],
          [IMAGE.length - 5, IMAGE.subarray(-5)],
        ] as const) {
          const bytes = await reader.read(offset, 8192, into);
          expect(Buffer.from(bytes).equals(expected)).toBe(true);
        }
      } finally {
        reader.close();
      }
    });

    it('deletes a file, and a missing file is neither there nor described nor readable', async () => {
      const { location } = await download('/other.bin', 'gone.bin');
      await files.delete(location);

      await expect(files.exists(location)).resolves.toBe(false);
      await expect(files.delete(location)).resolves.toBeUndefined();
      const info = await files.info(location);
      expect(info.size).toBeUndefined();
      expect(info.md5).toBeUndefined();
      await expect(files.openReader(location)).rejects.toBeTruthy();
    });
  });
}
