import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { silentLogger } from '../../src/platform/log';
import { createTestPlatform } from '../../test/support/platform';
import { type CliHost, main } from '../main';
import { exportIsStale } from './serve';

// Nothing here listens: every case ends before serve opens its port.
function run(argv: string[]) {
  const out = { stdout: '', stderr: '' };
  const host: CliHost = {
    platform: () => ({ ...createTestPlatform(), log: silentLogger }),
    addresses: () => ['127.0.0.1', '192.168.1.37'],
    defaultAddress: () => '192.168.1.37',
    cacheFolder: () => path.join(os.tmpdir(), 'orvanta-serve-test-unused'),
  };
  const io = {
    stdout: { write: (text: string) => (out.stdout += text) },
    stderr: { write: (text: string) => (out.stderr += text) },
    host,
  };
  return { exit: main(argv, io), out };
}

describe('orvanta serve on a wrong command line', () => {
  it.each([
    [['--address', '10.9.9.9'], '--address 10.9.9.9 is not an address of this machine'],
    [['--address', 'laptop'], '--address takes an IPv4 address, not "laptop"'],
    [['--port', '70000'], '--port takes a port from 0 to 65535, not "70000"'],
    [['--port', 'http'], '--port takes a port from 0 to 65535, not "http"'],
    [['--window', '0'], '--window must be from 1 to 600000 ms'],
    [['--open'], "Unknown option '--open'"],
  ])('refuses %j with exit 2 and says why', async (args, message) => {
    const { exit, out } = run(['serve', ...args]);
    await expect(exit).resolves.toBe(2);
    expect(out.stderr).toContain(message);
    expect(out.stdout).toBe('');
  });
});

describe('the web export', () => {
  let root: string;
  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-stale-'));
    fs.mkdirSync(path.join(root, 'src', 'deep'), { recursive: true });
    fs.writeFileSync(path.join(root, 'src', 'deep', 'a.ts'), '');
    fs.writeFileSync(path.join(root, 'index.ts'), '');
    fs.mkdirSync(path.join(root, 'dist'));
    fs.writeFileSync(path.join(root, 'dist', 'index.html'), '');
  });
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  const age = (file: string, seconds: number) => {
    const when = new Date(Date.now() - seconds * 1000);
    fs.utimesSync(path.join(root, file), when, when);
  };
  // app.config.ts is never created: newestChange gives 0 for a path it cannot stat, so an absent
  // source cannot make the export stale.
  const stale = () =>
    exportIsStale(
      path.join(root, 'dist'),
      ['src', 'index.ts', 'app.config.ts'].map((f) => path.join(root, f)),
    );

  it.each([
    ['is fresh while newer than every source', [], false],
    ['is stale once a deep source changed after it', [['src/deep/a.ts', 0]], true],
    ['is stale once index.ts changed after it', [['index.ts', 0]], true],
  ] as const)('%s', (_what, touched, expected) => {
    // The folders are aged too, because newestChange counts a folder's own time and beforeEach has
    // just made them. With sources 100 s old and index.html 50 s old the export is fresh; a file
    // touched at 0 s is newer than it.
    for (const file of ['src/deep/a.ts', 'src/deep', 'src', 'index.ts']) age(file, 100);
    age('dist/index.html', 50);
    for (const [file, seconds] of touched) age(file, seconds);
    expect(stale()).toBe(expected);
  });

  it('is stale without its index.html', () => {
    fs.rmSync(path.join(root, 'dist', 'index.html'));
    expect(stale()).toBe(true);
  });
});
