import type { HttpPort } from '../ports';
import { createNativeFiles } from './files';

// A stand-in for what the adapter uses of expo-file-system: a file that exists once a task has
// written to it, and download mockTasks the test finishes. Anything else it is asked fails loudly.
const mockFiles = new Map<string, number>();
const mockTasks: {
  url: string;
  uri: string;
  onProgress?: (progress: { bytesWritten: number; totalBytes: number }) => void;
  signal?: AbortSignal;
  finish: (written: number | null) => void;
  fail: (error: Error) => void;
}[] = [];

jest.mock('expo-file-system', () => {
  class StandInFile {
    readonly uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    get exists() {
      return mockFiles.has(this.uri);
    }
    delete() {
      if (!mockFiles.delete(this.uri)) throw new Error(`no file at ${this.uri}`);
    }
    static createDownloadTask(url: string, destination: StandInFile, options: object) {
      return {
        downloadAsync: () =>
          new Promise((resolve, reject) =>
            mockTasks.push({
              url,
              uri: destination.uri,
              ...options,
              finish: (written) => {
                if (written === null) return resolve(null);
                mockFiles.set(destination.uri, written);
                resolve(destination);
              },
              fail: reject,
            }),
          ),
      };
    }
  }
  return new Proxy(
    { File: StandInFile },
    {
      get(target, name: string) {
        if (name in target) return target[name as keyof typeof target];
        if (name === '__esModule') return true;
        throw new Error(`expo-file-system stand-in does not model ${name}`);
      },
    },
  );
});

const TARGET = 'file:///cache/firmware_K7_51036_2.2.0.bin';
const IMAGE = 'https://fw.test/images/orin.bin';

/** An HTTP port that answers with redirects it puts to the caller, then ends at the last. */
function redirectingHttp(...hops: string[]) {
  const gets: { url: string; signal?: AbortSignal }[] = [];
  const http: HttpPort = {
    async get(url, { signal, onRedirect }) {
      gets.push({ url, signal });
      for (const hop of hops) onRedirect?.(hop);
      return {
        status: 200,
        url: hops.at(-1) ?? url,
        text: () => Promise.reject(new Error('not read')),
      };
    },
  };
  return { http, gets };
}

/** Lets the adapter reach its task. */
const flush = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => {
  mockFiles.clear();
  mockTasks.length = 0;
});

describe('createNativeFiles download', () => {
  it('walks the redirects first and lets the task fetch where they end, with progress and signal', async () => {
    const { http, gets } = redirectingHttp('https://cdn.test/a', 'https://cdn.test/b.bin');
    const controller = new AbortController();
    const asked: string[] = [];
    const reports: [number, number][] = [];

    const download = createNativeFiles({ http }).download(
      IMAGE,
      TARGET,
      (written, expected) => reports.push([written, expected]),
      { signal: controller.signal, onRedirect: (url) => asked.push(url) },
    );
    await flush();
    const [task] = mockTasks;
    task!.onProgress!({ bytesWritten: 10, totalBytes: 20 });
    task!.finish(20);

    await expect(download).resolves.toBe(TARGET);
    expect(asked).toEqual(['https://cdn.test/a', 'https://cdn.test/b.bin']);
    expect(task).toMatchObject({ url: 'https://cdn.test/b.bin', uri: TARGET });
    expect(task!.signal).toBe(controller.signal);
    expect(reports).toEqual([[10, 20]]);
    // The probe's body is dropped once its head is in.
    expect(gets[0]!.signal!.aborted).toBe(true);
  });

  it('starts no transfer when a redirect is refused', async () => {
    const { http } = redirectingHttp('http://cdn.test/a.bin');
    const refusal = new Error('plain HTTP');

    const download = createNativeFiles({ http }).download(IMAGE, TARGET, () => {}, {
      onRedirect: () => {
        throw refusal;
      },
    });

    await expect(download).rejects.toBe(refusal);
    expect(mockTasks).toEqual([]);
  });

  it('fetches the URL as given when nobody asks about redirects', async () => {
    const { http, gets } = redirectingHttp();
    const download = createNativeFiles({ http }).download(IMAGE, TARGET, () => {});
    await flush();
    mockTasks[0]!.finish(5);

    await expect(download).resolves.toBe(TARGET);
    expect(gets).toEqual([]);
    expect(mockTasks[0]!.url).toBe(IMAGE);
  });

  it.each([
    [
      'fails',
      (task: (typeof mockTasks)[number]) => task.fail(new Error('The operation was aborted.')),
    ],
    ['ends without a file', (task: (typeof mockTasks)[number]) => task.finish(null)],
  ])('deletes what was written when the transfer %s', async (_case, end) => {
    const download = createNativeFiles({ http: redirectingHttp().http }).download(
      IMAGE,
      TARGET,
      () => {},
    );
    await flush();
    mockFiles.set(TARGET, 1000);
    end(mockTasks[0]!);

    await download.then(
      (location) => expect(location).toBeUndefined(),
      (error: Error) => expect(error.message).toBe('The operation was aborted.'),
    );
    expect(mockFiles.has(TARGET)).toBe(false);
  });
});
