// A stand-in for the native half of expo-file-system, answering as its Android module does
// (android/.../FileSystemModule.kt, FileSystemDownloadTask.kt, FileSystemFileHandle.kt,
// legacy/FileSystemLegacyModule.kt) or, when told, its iOS one (ios/FileSystemModule.swift,
// FileSystemDownloadTask.swift, Legacy/): the phone's file adapter then runs through the
// library's real JS layer (File, Directory, Paths, DownloadTask, the legacy getInfoAsync).
// Files live in memory; downloads are answered from replies handed to `serve`, without
// sockets. Calls it does not model fail loudly.

import { createHash } from 'node:crypto';

import type {
  ContractReply,
  ContractServe,
  ContractServer,
} from '../contracts/fileSystem.contract';

export type NativeOs = 'android' | 'ios';

/** Where the stand-in's downloads come from. */
export const STAND_IN_ORIGIN = 'https://files.test';

const CACHE_DIRECTORY: Record<NativeOs, string> = {
  android: 'file:///data/user/0/com.orvanta.app/cache/',
  ios: 'file:///var/mobile/Containers/Data/Application/A1B2/Library/Caches/',
};
const DOCUMENT_DIRECTORY: Record<NativeOs, string> = {
  android: 'file:///data/user/0/com.orvanta.app/files/',
  ios: 'file:///var/mobile/Containers/Data/Application/A1B2/Documents/',
};

// How much of a body one progress event covers; the modules throttle theirs to one per
// 100 ms, which in memory would mean one event per transfer.
const PIECE_BYTES = 64 * 1024;

/** The error the modules reject with, as expo-modules-core hands it to JavaScript. */
class NativeError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

interface StandInState {
  os: NativeOs;
  /** The files, by URI. */
  readonly disk: Map<string, Buffer>;
  readonly replies: Map<string, ContractReply>;
  /** Reads of the synchronous MD5 (the `md5` property or `info({ md5: true })`). */
  syncMd5Reads: number;
  /** Calls of the legacy module's asynchronous info with an MD5. */
  asyncMd5Reads: number;
  /** Native calls that read a whole file into memory at once. */
  wholeFileReads: number;
  /** The most bytes one readBytes handed over. */
  largestRead: number;
  /** Set: every readBytes fails with this reason. */
  readFailure: string | undefined;
  /** The iOS session each download task ran in, in order ('android' on Android). */
  readonly sessions: string[];
  /** Folders made (the cache and document folders are always there), without closing slash. */
  readonly folders: Set<string>;
  /** Set: every write of a file fails with this reason. */
  writeFailure: string | undefined;
  /** URLs of the download tasks started, in order. */
  readonly started: string[];
  /** Holds a task's body after its head until released (to abort mid-transfer). */
  holdBodies: boolean;
  readonly held: (() => void)[];
}

const md5Of = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('hex');

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

export function createFileSystemStandIn(os: NativeOs = 'android') {
  // Loaded here: jest-expo replaces these with its web classes, as the app's tests see them.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { SharedObject, NativeModule } = require('expo-modules-core') as {
    SharedObject: new () => { emit(event: string, payload: unknown): void };
    NativeModule: new () => object;
  };

  const state: StandInState = {
    os,
    disk: new Map(),
    replies: new Map(),
    syncMd5Reads: 0,
    asyncMd5Reads: 0,
    wholeFileReads: 0,
    largestRead: 0,
    readFailure: undefined,
    sessions: [],
    folders: new Set(),
    writeFailure: undefined,
    started: [],
    holdBodies: false,
    held: [],
  };

  // Android wraps what a function throws in the name of the call; iOS gives the reason as is.
  const failure = (code: string, call: string, reason: string) =>
    new NativeError(
      code,
      state.os === 'android'
        ? `Call to function '${call}' has been rejected.\n→ Caused by: ${reason}`
        : reason,
    );
  const unableToDownload = (reason: string) =>
    failure(
      'ERR_UNABLE_TO_DOWNLOAD',
      'FileSystemDownloadTask.start',
      `Unable to download a file: ${reason}`,
    );

  const stripSlash = (uri: string) => (uri.endsWith('/') ? uri.slice(0, -1) : uri);
  const parentOf = (uri: string) => stripSlash(uri).slice(0, stripSlash(uri).lastIndexOf('/'));
  const folderExists = (uri: string) =>
    state.folders.has(stripSlash(uri)) ||
    stripSlash(uri) === stripSlash(CACHE_DIRECTORY[state.os]) ||
    stripSlash(uri) === stripSlash(DOCUMENT_DIRECTORY[state.os]);

  class FileSystemDirectory {
    readonly uri: string;
    constructor(uri: string) {
      // Android names a folder without its closing slash; iOS keeps it.
      this.uri = state.os === 'android' ? stripSlash(uri) : uri;
    }
    validatePath() {}
    get exists() {
      return folderExists(this.uri);
    }
    // FileSystemDirectory.kt:54: refused when it exists unless idempotent; parents only with
    // intermediates.
    create(options?: { intermediates?: boolean; idempotent?: boolean }) {
      if (folderExists(this.uri)) {
        if (options?.idempotent) return;
        throw failure('ERR_UNABLE_TO_CREATE', 'FileSystemDirectory.create', 'it already exists');
      }
      if (!options?.intermediates && !folderExists(parentOf(this.uri))) {
        throw failure(
          'ERR_UNABLE_TO_CREATE',
          'FileSystemDirectory.create',
          'the parent directory does not exist',
        );
      }
      state.folders.add(stripSlash(this.uri));
    }
    listAsRecords() {
      const folder = `${stripSlash(this.uri)}/`;
      return [...state.disk.keys()]
        .filter((uri) => uri.startsWith(folder) && !uri.slice(folder.length).includes('/'))
        .map((uri) => ({ isDirectory: false, uri }));
    }
  }

  class FileSystemFileHandle {
    private position = 0;
    private open = true;
    constructor(private readonly uri: string) {}
    private bytes(): Buffer {
      if (!this.open) {
        throw failure(
          'ERR_UNABLE_TO_READ_HANDLE',
          'FileSystemFileHandle.readBytes',
          "Unable to read from a file handle: 'file handle is closed'",
        );
      }
      return state.disk.get(this.uri) ?? Buffer.alloc(0);
    }
    readBytes(length: number): Uint8Array {
      const bytes = this.bytes();
      if (state.readFailure !== undefined) {
        throw failure(
          'ERR_UNABLE_TO_READ_HANDLE',
          'FileSystemFileHandle.readBytes',
          `Unable to read from a file handle: '${state.readFailure}'`,
        );
      }
      const piece = Uint8Array.from(bytes.subarray(this.position, this.position + length));
      this.position += piece.length;
      state.largestRead = Math.max(state.largestRead, piece.length);
      return piece;
    }
    get offset(): number | null {
      return this.open ? this.position : null;
    }
    set offset(value: number) {
      this.position = value;
    }
    get size(): number | null {
      return this.open ? this.bytes().length : null;
    }
    close() {
      this.open = false;
    }
  }

  class FileSystemFile {
    readonly uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    validatePath() {
      if (state.os === 'ios' && this.uri.endsWith('/')) {
        throw new NativeError('ERR_WRONG_TYPE', 'tried to create a file with a directory path');
      }
    }
    get exists() {
      return state.disk.has(this.uri);
    }
    get size(): number | null {
      return state.disk.get(this.uri)?.length ?? null;
    }
    /** Hashes the whole file on the calling thread: the JS thread, on the phone. */
    get md5(): string | null {
      state.syncMd5Reads += 1;
      const bytes = state.disk.get(this.uri);
      return bytes ? md5Of(bytes) : null;
    }
    info(options?: { md5?: boolean }) {
      const bytes = state.disk.get(this.uri);
      if (!bytes) return { exists: false, uri: this.uri };
      if (options?.md5) state.syncMd5Reads += 1;
      return {
        exists: true,
        uri: this.uri,
        size: bytes.length,
        ...(options?.md5 && { md5: md5Of(bytes) }),
      };
    }
    // FileSystemFile.kt:76-85: written whole as UTF-8, made first when missing (which needs
    // its folder); FileSystemFile.kt:128: read back whole as UTF-8.
    write(content: unknown, options?: { append?: boolean; encoding?: string }) {
      if (typeof content !== 'string' || options?.append || options?.encoding !== undefined) {
        throw new Error('The file-system stand-in models only a whole text written as UTF-8');
      }
      const cause =
        state.writeFailure ??
        (folderExists(parentOf(this.uri)) ? undefined : 'No such file or directory');
      if (cause !== undefined) {
        throw failure(
          'ERR_UNABLE_TO_WRITE',
          'FileSystemFile.write',
          `java.io.IOException: ${cause}`,
        );
      }
      state.disk.set(this.uri, Buffer.from(content, 'utf8'));
    }
    async text(): Promise<string> {
      await nextTurn();
      const bytes = state.disk.get(this.uri);
      if (!bytes) {
        throw failure(
          'ERR_UNABLE_TO_READ',
          'FileSystemFile.text',
          `java.io.FileNotFoundException: ${this.uri}: open failed: ENOENT (No such file or directory)`,
        );
      }
      state.largestRead = Math.max(state.largestRead, bytes.length);
      return bytes.toString('utf8');
    }
    delete() {
      if (!state.disk.delete(this.uri)) {
        throw failure(
          'ERR_UNABLE_TO_DELETE',
          'FileSystemFile.delete',
          `Unable to delete file or directory: '${this.uri}' does not exist`,
        );
      }
    }
    open(mode?: string) {
      if (mode !== undefined && mode !== 'r') {
        throw new Error(`The file-system stand-in does not model opening in mode ${mode}`);
      }
      if (!state.disk.has(this.uri)) {
        throw failure(
          'ERR_UNEXPECTED',
          'FileSystemFile.open',
          `java.io.FileNotFoundException: ${this.uri}: open failed: ENOENT (No such file or directory)`,
        );
      }
      return new FileSystemFileHandle(this.uri);
    }
  }

  class FileSystemDownloadTask extends SharedObject {
    private cancelled = false;
    private rejectCancel: ((error: Error) => void) | undefined;

    async start(
      url: string,
      to: { uri: string },
      options?: { sessionType?: string },
    ): Promise<string | null> {
      state.started.push(url);
      // iOS runs a task in the shared background session unless told (FileSystemDownloadTask
      // .swift:250); Android accepts the option and ignores it.
      state.sessions.push(state.os === 'ios' ? (options?.sessionType ?? 'background') : 'android');
      await nextTurn();
      // Cancelled before the answer came: both modules reject the call.
      if (this.cancelled) {
        throw failure(
          'ERR_DOWNLOAD_CANCELLED',
          'FileSystemDownloadTask.start',
          'Download was cancelled',
        );
      }
      const reply = url.startsWith(`${STAND_IN_ORIGIN}/`)
        ? state.replies.get(url.slice(STAND_IN_ORIGIN.length))
        : undefined;
      if (!reply) throw unableToDownload(`Unable to resolve host "${new URL(url).host}"`);
      return state.os === 'android' ? this.android(reply, to.uri) : this.ios(reply, to.uri);
    }

    // OkHttp: the status is judged before a byte is written; then the target is truncated and
    // the body streams into it, so a failure midway leaves what was written.
    private async android(reply: ContractReply, uri: string): Promise<string | null> {
      if (reply.status < 200 || reply.status > 299) throw unableToDownload(`HTTP ${reply.status}`);
      const total = reply.announced ? reply.body.length : -1;
      state.disk.set(uri, Buffer.alloc(0));
      const end = reply.cutAfter ?? reply.body.length;
      for (let written = 0; written < end;) {
        await this.nextPiece();
        // A cancel seen between reads returns without settling the call: it never ends.
        if (this.cancelled) return new Promise<never>(() => {});
        written = Math.min(end, written + PIECE_BYTES);
        state.disk.set(uri, Buffer.from(reply.body.subarray(0, written)));
        this.emit('progress', { bytesWritten: written, totalBytes: total });
      }
      if (reply.cutAfter !== undefined) throw unableToDownload('unexpected end of stream');
      const length = state.disk.get(uri)!.length;
      this.emit('progress', { bytesWritten: length, totalBytes: length });
      return uri;
    }

    // URLSession: the body goes to a temporary file; the status is judged once it is in, and
    // only then is the file moved to the target, replacing what was there.
    private ios(reply: ContractReply, uri: string): Promise<string | null> {
      return new Promise((resolve, reject) => {
        this.rejectCancel = reject;
        const total = reply.announced ? reply.body.length : -1;
        const end = reply.cutAfter ?? reply.body.length;
        void (async () => {
          for (let written = 0; written < end;) {
            await this.nextPiece();
            if (this.cancelled) return;
            written = Math.min(end, written + PIECE_BYTES);
            this.emit('progress', { bytesWritten: written, totalBytes: total });
          }
          if (reply.cutAfter !== undefined) {
            reject(unableToDownload('The network connection was lost.'));
          } else if (reply.status < 200 || reply.status > 299) {
            reject(unableToDownload(`server returned HTTP ${reply.status}`));
          } else {
            state.disk.set(uri, Buffer.from(reply.body));
            resolve(uri);
          }
        })();
      });
    }

    private async nextPiece() {
      await nextTurn();
      if (state.holdBodies) await new Promise<void>((release) => state.held.push(release));
    }

    cancel() {
      this.cancelled = true;
      // URLSession ends a cancelled task with NSURLErrorCancelled, which the module rejects.
      this.rejectCancel?.(new NativeError('ERR_DOWNLOAD_CANCELLED', 'Download was cancelled'));
    }

    pause(): never {
      throw new Error('The file-system stand-in does not model pausing a download');
    }
  }

  const strict = <T extends object>(what: string, target: T): T =>
    new Proxy(target, {
      get(object, member, receiver) {
        if (member in object || typeof member === 'symbol') {
          return Reflect.get(object, member, receiver);
        }
        throw new Error(`The file-system stand-in does not model ${what}.${member}`);
      },
    });

  // The folders follow the phone the stand-in plays: getters, which Object.assign would read once.
  const module = strict(
    'FileSystem',
    Object.defineProperties(
      Object.assign(new NativeModule(), {
        FileSystemFile,
        FileSystemDirectory,
        FileSystemDownloadTask,
      }),
      {
        cacheDirectory: { get: () => CACHE_DIRECTORY[state.os] },
        documentDirectory: { get: () => DOCUMENT_DIRECTORY[state.os] },
      },
    ),
  );

  const legacyModule = strict(
    'ExponentFileSystem',
    Object.assign(new NativeModule(), {
      documentDirectory: null,
      bundleDirectory: null,
      get cacheDirectory() {
        return CACHE_DIRECTORY[state.os];
      },
      /**
       * An AsyncFunction: the module's queue does the hashing, off the JS thread. Android
       * streams the file through the digest (legacy/FileSystemLegacyModule.kt:1026-1029); iOS
       * reads it whole into memory first (Legacy/EXFileSystemLocalFileHandler.m:21).
       */
      async getInfoAsync(uri: string, options: { md5?: boolean }) {
        await nextTurn();
        const bytes = state.disk.get(uri);
        if (!bytes) return { exists: false, isDirectory: false };
        if (options.md5) state.asyncMd5Reads += 1;
        if (options.md5 && state.os === 'ios') state.wholeFileReads += 1;
        return {
          exists: true,
          isDirectory: false,
          uri,
          size: bytes.length,
          modificationTime: 1_700_000_000,
          ...(options.md5 && { md5: md5Of(bytes) }),
        };
      },
    }),
  );

  const serve: ContractServe = async (replies) => {
    for (const [path, reply] of Object.entries(replies)) state.replies.set(path, reply);
    const server: ContractServer = {
      url: (path) => `${STAND_IN_ORIGIN}${path}`,
      stop: async () => {
        for (const path of Object.keys(replies)) state.replies.delete(path);
      },
    };
    return server;
  };

  return {
    module,
    legacyModule,
    serve,
    /** Puts the stand-in on another phone, with an empty disk. */
    use(next: NativeOs) {
      state.os = next;
      state.disk.clear();
      state.syncMd5Reads = 0;
      state.asyncMd5Reads = 0;
      state.wholeFileReads = 0;
      state.largestRead = 0;
      state.readFailure = undefined;
      state.sessions.length = 0;
      state.folders.clear();
      state.writeFailure = undefined;
      state.started.length = 0;
      state.holdBodies = false;
      state.held.splice(0).forEach((release) => release());
    },
    get os() {
      return state.os;
    },
    /** The phone's cache folder, as the module names it. */
    get cacheDirectory() {
      return CACHE_DIRECTORY[state.os];
    },
    disk: state.disk,
    started: state.started,
    get syncMd5Reads() {
      return state.syncMd5Reads;
    },
    get asyncMd5Reads() {
      return state.asyncMd5Reads;
    },
    get wholeFileReads() {
      return state.wholeFileReads;
    },
    get largestRead() {
      return state.largestRead;
    },
    /** Every read of a file handle fails from now on, with this reason. */
    breakReads(reason: string) {
      state.readFailure = reason;
    },
    /** Every write of a file fails from now on, with this reason (undefined: heals). */
    breakWrites(reason: string | undefined) {
      state.writeFailure = reason;
    },
    /** The phone's document folder, as the module names it. */
    get documentDirectory() {
      return DOCUMENT_DIRECTORY[state.os];
    },
    sessions: state.sessions,
    /** Stops every body after its head until `release`; true while any waits. */
    holdBodies() {
      state.holdBodies = true;
    },
    /** Lets the held bodies go on. */
    release() {
      state.holdBodies = false;
      state.held.splice(0).forEach((release) => release());
    },
    get waiting() {
      return state.held.length > 0;
    },
  };
}

export type FileSystemStandIn = ReturnType<typeof createFileSystemStandIn>;
