/*
 * Runs the Node file adapter against a real temporary directory, with a fake fetch standing in for
 * the network, so opening, writing, hashing, renaming and cleaning up all happen on disk. Each
 * test gets its own directory, which makes an exact listing of it a proof that no partial file
 * stayed behind. The helpers build predictable bytes and bodies that can be cut anywhere or fail
 * midway; tests pass these through a download, then compare the file, the progress reports and the
 * digest with values computed separately.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createNodeFiles } from './files';

const IMAGE_URL = 'https://fw.example.test/images/image.bin';

/**
 * A reference digest taken in one go on the main thread, in the same lower-case hex as the
 * adapter's, so the worker's piecewise result has something independent to match.
 */
const md5 = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('hex');

/** Bytes that differ from chunk to chunk, so a lost or reordered chunk shows. */
function bytes(length: number, seed = 0): Uint8Array {
  // Since 31 is odd, the values repeat only after 256 positions, and the seed shifts the whole
  // run: `bytes(3, 7)` gives 7, 38, 69.
  return Uint8Array.from({ length }, (_, i) => (i * 31 + seed) & 0xff);
}

/** A body that hands out `chunks` one per pull, then ends or fails with `error`. */
function bodyOf(chunks: readonly Uint8Array[], error?: Error): ReadableStream<Uint8Array> {
  // Counts across pulls, so a body can be read through once; each response needs a fresh `bodyOf`.
  // Past the last chunk the lookup gives undefined, and the stream then fails or closes, after all
  // chunks were handed out.
  let next = 0;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      const chunk = chunks[next++];
      if (chunk) controller.enqueue(chunk);
      else if (error) controller.error(error);
      else controller.close();
    },
  });
}

/** A fetch that answers every request with `respond()` and remembers the URLs asked for. */
function fakeFetch(respond: () => Response) {
  const urls: string[] = [];
  // The second argument is ignored, so a signal passed along does nothing inside this fake; an
  // abort has to take effect elsewhere in the download.
  const fetch = (async (input: string | URL | Request) => {
    urls.push(String(input));
    return respond();
  }) as typeof globalThis.fetch;
  return { fetch, urls };
}

let directory: string;

beforeEach(() => {
  directory = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-files-test-'));
});

afterEach(() => {
  fs.rmSync(directory, { recursive: true, force: true });
});

/**
 * Takes a function rather than a Response, because a response's body can be consumed only once and
 * a redirect needs a new answer for each request.
 */
function setup(respond: () => Response = () => new Response(null)) {
  const { fetch, urls } = fakeFetch(respond);
  const files = createNodeFiles({ cacheDirectory: directory, fetch });
  const target = path.join(directory, 'image.bin');
  return { files, urls, target };
}

describe('createNodeFiles', () => {
  it('names its cache directory with a closing separator and creates it', () => {
    const cache = path.join(directory, 'nested', 'cache');
    const files = createNodeFiles({ cacheDirectory: cache });

    // The folder is made by this call, not by `createNodeFiles`, so it must come before the check
    // on disk. Neither `nested` nor `cache` exists yet, which needs the recursive mkdir.
    expect(files.cacheDirectory()).toBe(cache + path.sep);
    expect(fs.statSync(cache).isDirectory()).toBe(true);
  });

  describe('download', () => {
    // 1000 + 500 + 1 = 1501 bytes in three pieces, far below the sink's batch limits, so they
    // reach the disk in a single flush when the body ends.
    const chunks = [bytes(1000), bytes(500, 7), bytes(1, 3)];
    const whole = Buffer.concat(chunks);

    it.each([
      ['with', { 'content-length': String(whole.length) }, whole.length],
      ['without', undefined, -1],
    ])(
      'writes the exact bytes and reports progress %s a Content-Length',
      async (_case, headers, expected) => {
        const { files, urls, target } = setup(() => new Response(bodyOf(chunks), { headers }));
        const reports: [number, number][] = [];

        await expect(
          files.download(IMAGE_URL, target, (written, total) => reports.push([written, total])),
        ).resolves.toBe(target);

        expect(urls).toEqual([IMAGE_URL]);
        expect(fs.readFileSync(target).equals(whole)).toBe(true);
        // Progress counts bytes as they arrive, one report per chunk, before the batch is written.
        // Without the header the length is NaN, which becomes -1 and also turns off the check
        // against the announced length.
        expect(reports).toEqual([
          [1000, expected],
          [1500, expected],
          [1501, expected],
        ]);
      },
    );

    it('writes an empty file for a response without a body', async () => {
      // The part file is opened before the body is streamed, so an empty body still leaves a file,
      // although the sink has nothing to flush.
      const { files, target } = setup(() => new Response(null, { status: 204 }));

      await expect(files.download(IMAGE_URL, target, () => {})).resolves.toBe(target);
      expect(fs.readFileSync(target)).toHaveLength(0);
    });

    it.each([404, 500, 302])(
      'fails an answer of HTTP %i with a body, naming the status, writing nothing',
      async (status) => {
        // The 302 carries no location, so there is nothing to follow and it fails the 2xx check
        // like the others. That check comes before the part file is opened.
        const { files, target } = setup(() => new Response(bodyOf(chunks), { status }));
        const progress = jest.fn();

        await expect(files.download(IMAGE_URL, target, progress)).rejects.toThrow(
          new Error(`Download failed: HTTP ${status}`),
        );
        expect(progress).not.toHaveBeenCalled();
        expect(fs.readdirSync(directory)).toEqual([]);
      },
    );

    it('rejects with the stream’s error when the body breaks off midway, and leaves nothing', async () => {
      const cut = new Error('connection reset');
      // Two chunks arrive, then the stream fails. The part file is already open by then, so the
      // empty directory shows that the failure path removed it; `toBe` demands the very same error
      // object, not a wrapper.
      const { files, target } = setup(() => new Response(bodyOf(chunks.slice(0, 2), cut)));

      await expect(files.download(IMAGE_URL, target, () => {})).rejects.toBe(cut);
      expect(fs.readdirSync(directory)).toEqual([]);
    });

    it('fails on more bytes than the length it announced, and leaves nothing', async () => {
      // The first chunk fits with 1000 of 1200; the second brings the count to 1500 and is refused
      // before it joins the batch.
      const { files, target } = setup(
        () => new Response(bodyOf(chunks), { headers: { 'content-length': '1200' } }),
      );

      await expect(files.download(IMAGE_URL, target, () => {})).rejects.toThrow(
        'More bytes than the 1200 announced',
      );
      expect(fs.readdirSync(directory)).toEqual([]);
    });

    it('stops at an abort, and leaves nothing', async () => {
      const controller = new AbortController();
      const { files, target } = setup(() => new Response(bodyOf(chunks)));

      const download = files.download(
        IMAGE_URL,
        target,
        (written) => {
          // Progress is reported from inside the sink's write, so the abort lands while the
          // pipeline is running, after the first chunk.
          if (written >= 1000) controller.abort();
        },
        { signal: controller.signal },
      );
      await expect(download).rejects.toMatchObject({ name: 'AbortError' });
      expect(fs.readdirSync(directory)).toEqual([]);
    });

    it('asks before each redirect and refuses to follow when told', async () => {
      const answers = [
        new Response(null, { status: 302, headers: { location: '/moved.bin' } }),
        new Response(null, { status: 301, headers: { location: 'http://elsewhere.test/x' } }),
      ];
      const { files, urls, target } = setup(() => answers.shift()!);
      const asked: string[] = [];
      const refusal = new Error('plain HTTP');

      const download = files.download(IMAGE_URL, target, () => {}, {
        onRedirect: (url) => {
          asked.push(url);
          if (url.startsWith('http:')) throw refusal;
        },
      });
      await expect(download).rejects.toBe(refusal);
      expect(asked).toEqual(['https://fw.example.test/moved.bin', 'http://elsewhere.test/x']);
      // The refused address is among those asked about but not among those fetched: the callback's
      // error stops the chain before a request goes out.
      expect(urls).toEqual([IMAGE_URL, 'https://fw.example.test/moved.bin']);
      expect(fs.existsSync(target)).toBe(false);
    });

    // The cache folder may hold what another program put there.
    describe('a link planted at the target', () => {
      let outside: string;
      beforeEach(() => {
        // Kept apart from the cache directory, so that listing the latter still shows just the
        // download.
        outside = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-outside-'));
      });
      afterEach(() => fs.rmSync(outside, { recursive: true, force: true }));

      it.each([
        ['dangling', false],
        ['to an existing file', true],
      ])('%s is replaced, and nothing is written where it pointed', async (_case, exists) => {
        const elsewhere = path.join(outside, 'elsewhere');
        if (exists) fs.writeFileSync(elsewhere, 'keep me');
        const { files, target } = setup(() => new Response(bodyOf(chunks)));
        fs.symlinkSync(elsewhere, target);

        await expect(files.download(IMAGE_URL, target, () => {})).resolves.toBe(target);

        // `lstat` looks at the name itself, where `stat` would follow a link. The rename put a
        // regular file in the link's place.
        expect(fs.lstatSync(target).isSymbolicLink()).toBe(false);
        expect(fs.readFileSync(target).equals(whole)).toBe(true);
        if (exists) expect(fs.readFileSync(elsewhere, 'utf8')).toBe('keep me');
        else expect(fs.existsSync(elsewhere)).toBe(false);
        expect(fs.readdirSync(directory)).toEqual(['image.bin']);
      });
    });
  });

  describe('info', () => {
    it('gives the size and MD5 of a downloaded file', async () => {
      const body = bytes(70000, 5);
      const { files, target } = setup(
        () => new Response(bodyOf([body.subarray(0, 30000), body.subarray(30000)])),
      );

      await files.download(IMAGE_URL, target, () => {});

      await expect(files.info(target)).resolves.toEqual({ size: 70000, md5: md5(body) });
    });

    // The digest is worked out beside the download from what reached the disk: it must cover
    // every byte once, in order, however the body was cut up, without reading the file again.
    it.each([
      ['nothing', []],
      ['one chunk', [bytes(70000, 3)]],
      [
        'chunks of odd sizes over several MiB',
        Array.from({ length: 60 }, (_, i) => bytes(16384 * (1 + (i % 5)) + i, i)),
      ],
    ])('gives the MD5 of what it wrote for a body of %s', async (_case, chunks) => {
      // The odd-sized case adds up to 2,950,890 bytes, several times the 512 KiB batch limit, so
      // the worker is told of new bytes more than once.
      const whole = Buffer.concat(chunks);
      const { files, target } = setup(() => new Response(bodyOf(chunks)));
      await files.download(IMAGE_URL, target, () => {});
      // Spied on only after the download. `md5OfFile` is what opens a read stream, so no call
      // means that `info` answered with the remembered digest.
      const reads = jest.spyOn(fs, 'createReadStream');

      try {
        await expect(files.info(target)).resolves.toEqual({ size: whole.length, md5: md5(whole) });
        expect(reads).not.toHaveBeenCalled();
      } finally {
        reads.mockRestore();
      }
      expect(fs.readFileSync(target).equals(whole)).toBe(true);
    });

    it('writes and hashes everything when the system takes less than asked each time', async () => {
      // Taken before the spy replaces it, since the mock still has to write for real.
      const realWritev = fs.writev;
      // At most 1000 bytes a call, cut inside a piece.
      const writev = jest.spyOn(fs, 'writev').mockImplementation(((
        fd: number,
        pieces: NodeJS.ArrayBufferView[],
        position: number,
        done: (error: Error | null, bytes: number) => void,
      ) => {
        const first = Buffer.from(pieces[0]!.buffer, pieces[0]!.byteOffset, pieces[0]!.byteLength);
        realWritev(fd, [first.subarray(0, 1000)], position, done);
      }) as typeof fs.writev);
      // 6510 bytes in one batch. At 1000 a call the first piece takes three writes, the second one
      // and the third four, so eight calls where one would normally do; the second call must start
      // at byte 1000 of the first piece.
      const chunks = [bytes(2500, 1), bytes(10, 2), bytes(4000, 3)];
      const whole = Buffer.concat(chunks);
      const { files, target } = setup(() => new Response(bodyOf(chunks)));

      try {
        await files.download(IMAGE_URL, target, () => {});
        expect(writev.mock.calls.length).toBeGreaterThan(3);
      } finally {
        writev.mockRestore();
      }
      expect(fs.readFileSync(target).equals(whole)).toBe(true);
      await expect(files.info(target)).resolves.toEqual({ size: whole.length, md5: md5(whole) });
    });

    it('hashes a file written otherwise, and a downloaded file written over since', async () => {
      const { files, target } = setup(() => new Response(bodyOf([bytes(100)])));
      const other = path.join(directory, 'other.bin');
      fs.writeFileSync(other, bytes(3000, 9));
      await files.download(IMAGE_URL, target, () => {});
      // The size goes from 100 to 200, so the remembered entry no longer matches even if both
      // writes share a timestamp. `other` has no entry at all.
      fs.writeFileSync(target, bytes(200, 1));

      await expect(files.info(other)).resolves.toEqual({ size: 3000, md5: md5(bytes(3000, 9)) });
      await expect(files.info(target)).resolves.toEqual({ size: 200, md5: md5(bytes(200, 1)) });
    });

    it('gives nothing for a missing file', async () => {
      const { files } = setup();

      await expect(files.info(path.join(directory, 'missing.bin'))).resolves.toEqual({});
    });
  });

  it('tells whether a file exists and deletes it; deleting a missing file succeeds', async () => {
    const { files, target } = setup();
    fs.writeFileSync(target, bytes(10));

    await expect(files.exists(target)).resolves.toBe(true);
    // A directory is there but is not a file, so it counts as absent.
    await expect(files.exists(directory)).resolves.toBe(false);
    await files.delete(target);
    await expect(files.exists(target)).resolves.toBe(false);
    expect(fs.existsSync(target)).toBe(false);
    await expect(files.delete(target)).resolves.toBeUndefined();
  });

  it('reads a file at offsets, with fewer bytes at its end', async () => {
    const { files, target } = setup();
    const content = bytes(10, 2);
    fs.writeFileSync(target, content);
    const reader = await files.openReader(target);

    try {
      expect(reader.size).toBe(10);
      // Each read names its own offset, so going back from 4 to 0 works and no position carries
      // over between reads.
      expect(Array.from(await reader.read(4, 4))).toEqual(Array.from(content.subarray(4, 8)));
      expect(Array.from(await reader.read(0, 4))).toEqual(Array.from(content.subarray(0, 4)));
      // Only 2 of the 4 bytes asked for remain at offset 8, and the result is trimmed to them; at
      // offset 10, the end, it is empty.
      expect(Array.from(await reader.read(8, 4))).toEqual(Array.from(content.subarray(8)));
      expect(await reader.read(10, 4)).toHaveLength(0);
    } finally {
      reader.close();
    }
  });
});
