// Runs `orvanta serve` as a child process inside the isolated namespace, against the lab,
// for the bridge's integration tests and the browser tests of the whole app through it.

import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';

import WebSocket from 'ws';

import type { DeviceLab } from '../../lab/deviceLab';
import { isIsolatedNamespace, PHONE_ADDRESS } from '../../lab/netns';
import { createBridgeClient } from '../../src/platform/web/bridge/client';

const TOOL = path.join(__dirname, '..', '..', 'bin', 'orvanta.cjs');
const STDERR_WAIT_MS = 20_000;
const FIRST_LINE = /^Orvanta is at (http:\/\/127\.0\.0\.1:(\d+))\/\?token=([A-Za-z0-9_-]+)$/;

export interface ServeOptions {
  /** The lab whose firmware service the bridge relays to. */
  readonly lab?: DeviceLab;
  /** A web export to serve as it is; the app's own dist/ (rebuilt when stale) otherwise. */
  readonly dist?: string;
  /** More arguments, after --address and --port. */
  readonly args?: readonly string[];
  readonly env?: NodeJS.ProcessEnv;
}

export interface RunningServe {
  /** The page's address, token included. */
  readonly url: string;
  /** http://127.0.0.1:<port> */
  readonly origin: string;
  readonly port: number;
  readonly token: string;
  /** The download folder. */
  readonly cacheFolder: string;
  /** What serve runs with: the tool run with it reads and writes the same sites and journal. */
  readonly env: NodeJS.ProcessEnv;
  readonly child: ChildProcess;
  /** What serve wrote on stderr so far. */
  stderr(): string;
  /**
   * What serve wrote on stderr, once `holds` is true of it. A line comes through its own pipe,
   * so it may arrive after the answer to what caused it; this waits for it to come.
   */
  stderrWhen(holds: (stderr: string) => boolean): Promise<string>;
  /** Opens the bridge as the page would, over a Node WebSocket. */
  openBridge(): ReturnType<typeof createBridgeClient>;
  /** Stops serve (SIGTERM unless told) and gives its exit code; removes its folders. */
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

/** Starts serve on a free port of 127.0.0.1 and resolves once it has printed its address. */
export async function startServe(options: ServeOptions = {}): Promise<RunningServe> {
  if (!isIsolatedNamespace()) {
    throw new Error('orvanta serve talks to devices: run it only inside the isolated namespace');
  }
  const cacheHome = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-serve-cache-'));
  // The sites and the change journal too: never the user's own.
  const configHome = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-serve-config-'));
  const dataHome = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-serve-data-'));
  const homes = [cacheHome, configHome, dataHome];
  const removeHomes = () => {
    for (const home of homes) fs.rmSync(home, { recursive: true, force: true });
  };
  const args = ['serve', '--address', PHONE_ADDRESS, '--port', '0', ...(options.args ?? [])];
  if (options.dist) args.push('--dist', options.dist);
  const env = {
    ...process.env,
    XDG_CACHE_HOME: cacheHome,
    XDG_CONFIG_HOME: configHome,
    XDG_DATA_HOME: dataHome,
    ...(options.lab?.firmware ? { ORVANTA_FIRMWARE_ENDPOINT: options.lab.firmware.endpoint } : {}),
    ...options.env,
  };
  const child = spawn(process.execPath, [TOOL, ...args], {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  const onStderr = new Set<() => void>();
  child.stderr!.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
    for (const listener of onStderr) listener();
  });
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );

  const lines = readline.createInterface({ input: child.stdout! });
  // A serve that never starts leaves neither its process nor its folders behind.
  const giveUp = (error: Error) => {
    child.kill('SIGKILL');
    removeHomes();
    return error;
  };
  const first = await new Promise<string>((resolve, reject) => {
    lines.once('line', resolve);
    void exited.then((code) => reject(new Error(`orvanta serve exited (${code}): ${stderr}`)));
  }).catch((error: Error) => Promise.reject(giveUp(error)));
  const match = FIRST_LINE.exec(first);
  if (!match) throw giveUp(new Error(`orvanta serve printed an unexpected first line: ${first}`));
  const [, origin, port, token] = match as unknown as [string, string, string, string];
  return {
    url: `${origin}/?token=${token}`,
    origin,
    port: Number(port),
    token,
    cacheFolder: path.join(cacheHome, 'orvanta'),
    env,
    child,
    stderr: () => stderr,
    stderrWhen: (holds) =>
      new Promise((resolve, reject) => {
        const check = () => {
          if (!holds(stderr)) return false;
          settle();
          resolve(stderr);
          return true;
        };
        // Generous: only a line that never comes should end here.
        const limit = setTimeout(() => {
          settle();
          reject(new Error(`serve's stderr never held what was waited for; it holds:\n${stderr}`));
        }, STDERR_WAIT_MS);
        const settle = () => {
          clearTimeout(limit);
          onStderr.delete(check);
        };
        if (!check()) onStderr.add(check);
      }),
    openBridge: () =>
      createBridgeClient(
        `ws://127.0.0.1:${port}/bridge?token=${token}`,
        // One message per task, as a browser delivers them.
        (url) => new WebSocket(url, { origin, allowSynchronousEvents: false }) as never,
      ),
    async stop(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      const code = await exited;
      lines.close();
      removeHomes();
      return code;
    },
  };
}
