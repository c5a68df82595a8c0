// orvanta serve: the web app on this machine, with a bridge that lends the page this
// machine's UDP, TCP, HTTP and download folder, so that the browser works against real
// devices. Only on 127.0.0.1, only for the page holding the token, only to the devices.

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { networkText } from '../../src/discovery/networks';
import { createNodeTcp } from '../../src/platform/node';
import { DEFAULT_SERVE_PORT } from '../../src/shared/bridgeProtocol';
import { preparePrivateFolder } from '../cacheFolder';
import { defineCommand } from '../command';
import { setUp } from '../common';
import { CommandError } from '../errors';
import { ctrlCStages } from '../interrupts';
import { type CommandIo, journalStoreOf, sitesFolderOf } from '../io';
import { parsePort, returnTimeoutMs, SCAN_OPTIONS } from '../optionValues';
import { createDevicePolicy } from '../serve/policy';
import { type Serve, startServe } from '../serve/server';

const ROOT = path.join(__dirname, '..', '..');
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

/** Builds the web export with `npm run build:web`, icon fonts and all, its output on stderr. */
function buildExport(io: CommandIo): Promise<void> {
  io.stderr.lines(['orvanta serve: building the web export (npm run build:web)…']);
  return new Promise((resolve, reject) => {
    const child = spawn('npm', ['run', 'build:web'], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // stdout stays ours: its first line is the address.
    child.stdout.on('data', (chunk: Buffer) => io.stderr.relay(chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => io.stderr.relay(chunk.toString()));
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

export const serve = defineCommand({
  name: 'serve',
  summary: 'run the web app on this machine, against the real devices',
  synopsis: [''],
  description: `
Runs the web app at http://127.0.0.1:P (default ${DEFAULT_SERVE_PORT}; 0 picks a free port) and
prints the page's address with its token on the first line. Builds the web export
first when it is missing or older than the sources, and lends that page alone this
machine's UDP, TCP and HTTP, for the devices' ports on the --address /24 (and
what --subnet and --whole-network add, which the page's scans then sweep) and the
firmware service only. Ctrl-C stops it.`,
  options: {
    ...SCAN_OPTIONS,
    window: {
      type: 'string',
      value: 'MS',
      description: "how long the page's scans listen (default: its setting)",
    },
    port: {
      type: 'string',
      value: 'P',
      description: `the port on 127.0.0.1 (default ${DEFAULT_SERVE_PORT})`,
    },
    dist: {
      type: 'string',
      value: 'DIR',
      description: 'serve a web export built elsewhere, as it is',
    },
  },
  async run({ values }, io) {
    const port = parsePort(values.port, DEFAULT_SERVE_PORT);
    const setup = setUp(values, io);
    preparePrivateFolder(setup.cacheFolder);
    // A web export built elsewhere is served as it is; the app's own is rebuilt when stale.
    const dist = values.dist === undefined ? DIST : path.resolve(values.dist);
    if (values.dist === undefined && exportIsStale(dist)) await buildExport(io);
    if (!fs.existsSync(path.join(dist, 'index.html'))) {
      throw new CommandError(`no web export at ${dist} (index.html is missing)`);
    }

    const { platform } = setup;
    // Taken before listening: a signal in between still stops it cleanly. A second Ctrl-C
    // ends the process at once.
    let stop = () => {};
    const stopped = new Promise<void>((resolve) => (stop = resolve));
    const signals = ctrlCStages(io.interrupts, [stop], { terminate: true });
    let server: Serve;
    try {
      server = await startServe({
        port,
        dist,
        folder: setup.cacheFolder,
        firmwareEndpoint: platform.build.firmwareEndpoint,
        // Only a window asked for overrides the page's own "Scan timeout".
        windowMs: values.window === undefined ? undefined : setup.windowMs,
        // Only a limit a test names reaches the page; the app's own applies otherwise.
        returnLimitMs:
          process.env.ORVANTA_RETURN_TIMEOUT_MS === undefined ? undefined : returnTimeoutMs(),
        policy: createDevicePolicy({
          prefix: setup.prefix,
          // The bridge lets through what the page is told it sweeps, and nothing more.
          networks: setup.scanned.slice(1),
          firmwareEndpoint: platform.build.firmwareEndpoint,
        }),
        networks: {
          networks: setup.networks.map(networkText),
          wholeNetwork: setup.wholeNetwork !== undefined,
        },
        udp: platform.udp,
        // Node's own, which can pause: a device is held back while its page is behind.
        tcp: createNodeTcp(),
        http: platform.http,
        files: platform.files,
        network: platform.network,
        // The page's sites and change journal are this user's, as the command line keeps them.
        records: { sitesFolder: sitesFolderOf(io.host), journal: journalStoreOf(io.host) },
        log: (line) => io.stderr.lines([line]),
      });
    } catch (error) {
      signals.release();
      if ((error as { code?: string }).code === 'EADDRINUSE') {
        throw new CommandError(`port ${port} of 127.0.0.1 is in use (--port names another)`);
      }
      throw error;
    }
    io.stdout.lines([`Orvanta is at ${server.url}`]);
    io.stderr.lines(['orvanta serve: Ctrl-C stops it']);
    await stopped;
    await server.stop();
    return 0;
  },
});
