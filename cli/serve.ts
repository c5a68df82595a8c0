// orvanta serve: the web app on this machine, with a bridge that lends the page this
// machine's UDP, TCP, HTTP and download folder, so that the browser works against real
// devices. Only on 127.0.0.1, only for the page holding the token, only to the devices.

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { createNodeTcp } from '../src/platform/node';
import { DEFAULT_SERVE_PORT } from '../src/shared/bridgeProtocol';
import { preparePrivateFolder } from './cacheFolder';
import { type CliIo, CommandError, SCAN_OPTIONS, setUp, UsageError } from './common';
import { createDevicePolicy } from './serve/policy';
import { type Serve, startServe } from './serve/server';

export { DEFAULT_SERVE_PORT };

const ROOT = path.join(__dirname, '..');
export const DIST = path.join(ROOT, 'dist');
/** What the web export is built from. */
const SOURCES = ['src', 'index.ts', 'app.config.ts'].map((entry) => path.join(ROOT, entry));

function newestChange(entry: string): number {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(entry);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const child of fs.readdirSync(entry)) {
    newest = Math.max(newest, newestChange(path.join(entry, child)));
  }
  return newest;
}

/** Whether the web export is missing, or older than a source it is built from. */
export function exportIsStale(dist: string, sources: readonly string[] = SOURCES): boolean {
  let built: number;
  try {
    built = fs.statSync(path.join(dist, 'index.html')).mtimeMs;
  } catch {
    return true;
  }
  return sources.some((source) => newestChange(source) > built);
}

/** Builds the web export as `npm run build:web` does, its output on stderr. */
function buildExport(io: CliIo): Promise<void> {
  io.stderr.write('orvanta serve: building the web export (npm run build:web)…\n');
  const expo = path.join(ROOT, 'node_modules', '.bin', 'expo');
  return new Promise((resolve, reject) => {
    const child = spawn(expo, ['export', '--platform', 'web', '--output-dir', 'dist'], {
      cwd: ROOT,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // stdout stays ours: its first line is the address.
    child.stdout.on('data', (chunk: Buffer) => io.stderr.write(chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => io.stderr.write(chunk.toString()));
    child.on('error', (error) =>
      reject(new CommandError(`the web export could not be built: ${error.message}`)),
    );
    child.on('exit', (code) =>
      code === 0
        ? resolve()
        : reject(new CommandError(`the web export could not be built (exit ${code})`)),
    );
  });
}

function parsePort(text: string | undefined): number {
  if (text === undefined) return DEFAULT_SERVE_PORT;
  // 0 picks a free port; the first line names it.
  if (!/^[0-9]+$/.test(text) || Number(text) > 65_535) {
    throw new UsageError(`--port takes a port from 0 to 65535, not "${text}"`);
  }
  return Number(text);
}

/** Resolves once the process is asked to stop (Ctrl-C or SIGTERM). */
function stopSignal(): { stopped: Promise<void>; release(): void } {
  let release = () => {};
  const stopped = new Promise<void>((resolve) => {
    const stop = () => {
      release();
      resolve();
    };
    release = () => {
      process.off('SIGINT', stop);
      process.off('SIGTERM', stop);
    };
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  });
  return { stopped, release };
}

export async function serve(args: string[], io: CliIo): Promise<number> {
  const { values } = parseArgs({
    args,
    options: { ...SCAN_OPTIONS, port: { type: 'string' }, dist: { type: 'string' } },
    strict: true,
  });
  const port = parsePort(values.port);
  const setup = setUp(values, io);
  preparePrivateFolder(setup.cacheFolder);
  // A web export built elsewhere is served as it is; the app's own is rebuilt when stale.
  const dist = values.dist === undefined ? DIST : path.resolve(values.dist);
  if (values.dist === undefined && exportIsStale(dist)) await buildExport(io);
  if (!fs.existsSync(path.join(dist, 'index.html'))) {
    throw new CommandError(`no web export at ${dist} (index.html is missing)`);
  }

  const { platform } = setup;
  // Taken before listening: a signal in between still stops it cleanly.
  const { stopped, release } = stopSignal();
  let server: Serve;
  try {
    server = await startServe({
      port,
      dist,
      folder: setup.cacheFolder,
      firmwareEndpoint: platform.build.firmwareEndpoint,
      // Only a window asked for overrides the page's own "Scan timeout".
      windowMs: values.window === undefined ? undefined : setup.windowMs,
      policy: createDevicePolicy({
        prefix: setup.prefix,
        firmwareEndpoint: platform.build.firmwareEndpoint,
      }),
      udp: platform.udp,
      // Node's own, which can pause: a device is held back while its page is behind.
      tcp: createNodeTcp(),
      http: platform.http,
      files: platform.files,
      network: platform.network,
      log: (line) => io.stderr.write(`${line}\n`),
    });
  } catch (error) {
    release();
    if ((error as { code?: string }).code === 'EADDRINUSE') {
      throw new CommandError(`port ${port} of 127.0.0.1 is in use (--port names another)`);
    }
    throw error;
  }
  io.stdout.write(`Orvanta is at ${server.url}\n`);
  io.stderr.write('orvanta serve: Ctrl-C stops it\n');
  await stopped;
  await server.stop();
  return 0;
}
