// npm run demo's half on this machine, outside the lab's namespace. Without --web it only
// enters the namespace and runs lab/demo.ts there. With --web it first listens on this
// machine's 127.0.0.1 (only loopback), on serve's own default port or the next free one, and
// carries what arrives through a Unix socket in a private folder to `orvanta serve` inside
// the namespace, on the same port number there, so the browser's Host and Origin name the
// port that serve expects. The same port each time keeps the browser's settings, password
// and sites, which it stores per origin.
//
//   npx tsx lab/demoHost.ts --web     then open the address it prints

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DEFAULT_SERVE_PORT } from '../src/shared/bridgeProtocol';
import { forwardFirstFreePort } from './webForward';

const ROOT = path.join(__dirname, '..');
const NETNS_RUN = path.join(ROOT, 'scripts', 'netns-run.sh');
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');
const DEMO = path.join(__dirname, 'demo.ts');

function enter(args: string[]): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(NETNS_RUN, [TSX, DEMO, ...args], { stdio: 'inherit' });
    // Ctrl-C reaches the namespace's processes from the terminal; a SIGTERM is passed on.
    const onInterrupt = () => {};
    const onTerminate = () => child.kill('SIGTERM');
    process.on('SIGINT', onInterrupt);
    process.on('SIGTERM', onTerminate);
    const done = (code: number) => {
      process.off('SIGINT', onInterrupt);
      process.off('SIGTERM', onTerminate);
      resolve(code);
    };
    child.on('error', (error) => {
      process.stderr.write(`demo: ${error.message}\n`);
      done(1);
    });
    child.on('exit', (code, signal) => done(code ?? (signal ? 1 : 0)));
  });
}

async function main(args: string[]): Promise<number> {
  if (process.env.ORVANTA_NETNS === '1') {
    process.stderr.write('demo: already inside a namespace: run lab/demo.ts there instead\n');
    return 2;
  }
  if (!args.includes('--web')) return enter(args);

  // mkdtemp makes the folder for this user alone, so nobody else can reach the socket.
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-web-'));
  const socket = path.join(folder, 'serve.sock');
  const host = await forwardFirstFreePort(DEFAULT_SERVE_PORT, socket);
  const port = host.listening as number;
  process.stderr.write(
    port === DEFAULT_SERVE_PORT
      ? `demo: listening on 127.0.0.1:${port}\n`
      : `demo: listening on 127.0.0.1:${port} (${DEFAULT_SERVE_PORT} is in use)\n`,
  );
  try {
    return await enter([...args, `--port=${port}`, `--socket=${socket}`]);
  } finally {
    await host.close();
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

main(process.argv.slice(2)).then((code) => process.exit(code));
