// Ctrl-C twice while `firmware update --all` waits for restarted devices: the wait ends
// after one more rescan, and a device that never returned is reported for the time it was
// actually waited for, not the whole limit.

import { spawn } from 'node:child_process';

import { makeLabDevice } from '../../lab/building';
import { LAB_PREFIX, PHONE_ADDRESS } from '../../lab/netns';
import { describeService, firmwareLabTool } from '../support/firmwareLab';
import { ORVANTA_TOOL } from '../support/orvantaTool';

jest.setTimeout(90_000);

const at = (host: number) => `${LAB_PREFIX}.${host}`;
// Far longer than the test: only the second Ctrl-C can end the wait in time.
const RETURN_MS = 600_000;

describeService('Ctrl-C twice during firmware update --all', () => {
  const service = firmwareLabTool(
    () => [
      makeLabDevice({ index: 160, address: at(160), devmodel: 'K7_51036', softver: '2.1.0' }),
      makeLabDevice({
        index: 161,
        address: at(161),
        devmodel: 'K7_51036',
        softver: '2.1.0',
        faults: { restart: 'never' },
      }),
    ],
    RETURN_MS,
  );

  it('stops waiting, reports the returned device as verified and the other as not back', async () => {
    const child = spawn(
      process.execPath,
      [
        ORVANTA_TOOL,
        'firmware',
        'update',
        '--all',
        '--yes',
        '--address',
        PHONE_ADDRESS,
        '--window',
        '600',
      ],
      { env: service.env() },
    );
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => {
      const before = stderr;
      stderr += chunk.toString();
      // Once it waits, the first Ctrl-C; once that is acknowledged, the second.
      if (!before.includes('waiting up to') && stderr.includes('waiting up to')) {
        child.kill('SIGINT');
      }
      if (!before.includes('orvanta: stopping') && stderr.includes('orvanta: stopping')) {
        child.kill('SIGINT');
      }
    });
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));

    expect(code).toBe(1);
    expect(stderr).toContain('orvanta: no longer waiting');
    const line = (host: number) =>
      stdout.split('\n').find((l) => l.startsWith(`${at(host)} (`)) ?? '';
    expect(line(160)).toMatch(/: updated 2\.1\.0 → 2\.2\.0, verified$/);
    const notBack = /: failed: did not come back within (\d+) s$/.exec(line(161));
    expect(notBack).not.toBeNull();
    expect(Number(notBack![1])).toBeLessThan(RETURN_MS / 1000);
    // Both installs went through: the failure is the missing return alone.
    expect(service.lab().settings.upgrades.map(({ outcome }) => outcome)).toEqual([
      'installed',
      'installed',
    ]);
  });
});
