import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { HttpPort } from '../../src/platform/ports';
import type { JsonObject } from '../../src/shared/json';
import { CLI_WINDOW, createCliWorld } from '../../test/support/cliWorld';
import { makeReply, makeReplyInfo } from '../../test/support/factories';
import { main } from '../main';

// Nothing here may reach a scan: each of these command lines is refused first.
const unusedHost = {
  platform: () => {
    throw new Error('no platform: the command line should have been refused');
  },
  addresses: () => ['127.0.0.1'],
  defaultAddress: () => '192.168.1.37',
  cacheFolder: () => '/nonexistent',
};

describe('firmware update --all arguments', () => {
  it.each([
    [['--concurrency', '0'], '--concurrency takes a number from 1 to 16, not "0"'],
    [['--concurrency', '17'], '--concurrency takes a number from 1 to 16, not "17"'],
    [['--concurrency', 'two'], '--concurrency takes a number from 1 to 16, not "two"'],
    [['--concurrency', '1.5'], '--concurrency takes a number from 1 to 16, not "1.5"'],
    [['--concurrency=-1'], '--concurrency takes a number from 1 to 16, not "-1"'],
    [['192.168.1.20'], 'firmware update --all takes no device'],
    [['--model', ''], '--model takes a model code'],
    [['--modle', 'K7_51036'], "Unknown option '--modle'"],
  ])('%j: exit 2', async (extra, message) => {
    let stderr = '';
    const io = {
      stdout: { write: () => true },
      stderr: { write: (text: string) => (stderr += text) },
      host: unusedHost,
    };
    await expect(main(['firmware', 'update', '--all', ...extra], io)).resolves.toBe(2);
    expect(stderr.split('\n')[0]).toContain(message);
  });
});

describe('firmware update --all on fakes', () => {
  const MODEL = 'K7_51036';
  const at = (n: number) => `192.168.1.${n}`;
  const macOf = (n: number) => `AA-BB-CC-00-00-${String(n).padStart(2, '0')}`;
  const monitor = (n: number, softver: string): [JsonObject, string] => [
    makeReply({ mac: macOf(n), devmodel: MODEL, softver, w_info: makeReplyInfo({ ip: at(n) }) }),
    at(n),
  ];
  const OFFER = {
    update_available: true,
    latest_version: '2.0.0',
    download_url: 'https://firmware.test/images/orin-2.0.0.bin',
  };
  // What the service answers, by the version the device reports; a function may act first.
  const answers: Record<string, unknown> = {
    '1.0.0': { update_available: false, latest_version: '1.0.0' },
    '1.1.0': [],
    '1.2.0': 500,
    '1.3.0': { update_available: true, latest_version: '2.0.0' },
    '1.5.0': OFFER,
  };
  const building = [
    monitor(11, '1.0.0'),
    monitor(12, '1.1.0'),
    monitor(13, '1.2.0'),
    monitor(14, '1.3.0'),
    // One MAC from two addresses: never checked, never installed.
    monitor(15, '1.4.0'),
    [monitor(15, '1.4.0')[0], at(25)] as [JsonObject, string],
    monitor(16, '1.5.0'),
    // A model the service does not know: not checked, and said so.
    [
      makeReply({ mac: macOf(17), devmodel: 'P2_51190', w_info: makeReplyInfo({ ip: at(17) }) }),
      at(17),
    ] as [JsonObject, string],
  ];

  function serviceWorld(beforeAnswer: (version: string) => void = () => {}) {
    const asked: string[] = [];
    const http: HttpPort = {
      async get(url) {
        const version = new URL(url).searchParams.get('version')!;
        asked.push(version);
        beforeAnswer(version);
        const answer = answers[version];
        const status = typeof answer === 'number' ? answer : 200;
        return { status, url, text: async () => JSON.stringify(answer ?? {}) };
      },
    };
    const cache = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-all-'));
    fs.chmodSync(cache, 0o700);
    const world = createCliWorld({ http, cacheFolder: cache });
    return { world, asked, cache };
  }
  const reportOf = (stdout: string) =>
    Object.fromEntries(
      stdout
        .split('\n')
        .filter((line) => line.startsWith('192.168.1.'))
        .map((line) => [line.slice(0, line.indexOf(' ')), line.slice(line.indexOf(': ') + 2)]),
    );

  it('reports each device by what its check said, and checks no MAC heard twice', async () => {
    const { world, asked, cache } = serviceWorld();
    try {
      const argv = ['firmware', 'update', '--all', '--yes', ...CLI_WINDOW];
      await expect(world.run(argv, building)).resolves.toBe(1);
      expect(reportOf(world.out.stdout)).toEqual({
        [at(11)]: 'up to date (1.0.0)',
        [at(12)]: 'no update offered (1.1.0)',
        [at(13)]: expect.stringMatching(/^failed: check: .*500/),
        [at(14)]: 'failed: check: No download URL in API response',
        [at(15)]: `not installed: MAC conflict: ${macOf(15)} answered from ${at(15)} and ${at(25)}`,
        // This world has no file system: the download is what fails.
        [at(16)]: expect.stringMatching(/^failed: download: /),
      });
      expect(asked.sort()).toEqual(['1.0.0', '1.1.0', '1.2.0', '1.3.0', '1.5.0']);
      // In the app's words for the same count.
      expect(world.out.stderr).toContain('1 not checked: no firmware service for its model\n');
      expect(world.out.stderr.trimEnd().split('\n').at(-1)).toBe(
        'firmware: 6 device(s): 1 up to date, 1 no update offered, 4 failed or not done',
      );
    } finally {
      fs.rmSync(cache, { recursive: true, force: true });
    }
  });

  it('starts nothing after a Ctrl-C before the run, and says what was not installed', async () => {
    const { world, cache } = serviceWorld((version) => {
      if (version === '1.5.0') world.ctrlC();
    });
    try {
      const argv = ['firmware', 'update', '--all', '--yes', ...CLI_WINDOW];
      await expect(world.run(argv, building)).resolves.toBe(1);
      expect(reportOf(world.out.stdout)[at(16)]).toBe('not installed: stopped before its turn');
      expect(world.out.stderr).toContain('orvanta: stopping: no further installs start');
      expect(world.out.stderr).not.toContain('Downloading');
    } finally {
      fs.rmSync(cache, { recursive: true, force: true });
    }
  });
});
