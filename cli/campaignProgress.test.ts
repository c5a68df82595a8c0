/*
 * Runs the real campaign runner on fake downloads, installs and scans, and compares what the
 * progress printer writes to each stream. Every state change is handed to the printer as a
 * snapshot, the way the command would feed it. Time is a counter moved by the fake scan and sleep,
 * so the wait for restarted devices passes without real delay.
 */
import { CampaignRunner } from '../src/firmware/campaignRunner';
import type { DownloadResult } from '../src/firmware/download';
import { createMemoryLogger } from '../src/platform/log';
import { makeDevice } from '../test/support/factories';
import { campaignProgress } from './campaignProgress';
import { Writer } from './output';

const device = (n: number, softver = '2.1.0') =>
  makeDevice({ mac: `AA-BB-CC-00-00-0${n}`, ip: `10.77.0.${n}`, softver, model: 'K7_51036' });
const offer = (n: number, url = 'https://fw.test/a.bin', version = '2.2.0') => ({
  device: device(n),
  version,
  url,
});

/** A run on fakes whose every state goes to the printer; what it printed, per stream. */
async function printedRun(failInstall?: string, failDownload?: string) {
  const out = { stdout: '', stderr: '' };
  let time = 0;
  const runner = new CampaignRunner({
    downloadFirmware: async (url, _model, _version, onProgress) => {
      onProgress(0.3);
      onProgress(0.8);
      if (url === failDownload) throw new Error('checksum mismatch');
      return { localPath: '/cache/a.bin', fileSize: 2048 } as DownloadResult;
    },
    installFirmware: async (ip, _image, onProgress) => {
      // 0.2 is below half and prints nothing, 0.5 prints the 50% line, and 0.7 and 1 stay silent
      // because each address gets that line once.
      onProgress(0.2);
      onProgress(0.5);
      onProgress(0.7);
      onProgress(1);
      if (ip === failInstall) throw new Error('device refused the image');
    },
    scan: async () => {
      time += 1000;
      return { devices: [device(1, '2.2.0'), device(2, '2.2.0')] };
    },
    // The clock and the sleep share one counter, so a wait ends as soon as enough sleeps are added
    // up. One install at a time keeps the order of the lines fixed.
    now: () => time,
    log: createMemoryLogger(),
    concurrency: 1,
    sleep: async (ms) => void (time += ms),
  });
  const show = campaignProgress(
    {
      stdout: new Writer({ write: (t: string) => (out.stdout += t) }),
      stderr: new Writer({ write: (t: string) => (out.stderr += t) }),
    },
    90_000,
  );
  runner.subscribe(() => show(runner.getSnapshot()));
  await runner.start([offer(1), offer(2), offer(3, 'https://fw.test/b.bin', '3.0.0')]);
  return out;
}

describe('campaignProgress', () => {
  it('prints each download, each install and the wait as the run reaches them', async () => {
    const out = await printedRun('10.77.0.2', 'https://fw.test/b.bin');
    expect(out.stdout).toBe('Downloaded 2.2.0 (2.0 KB) for 2 device(s)\n');
    expect(out.stderr.split('\n')).toEqual([
      'Downloading 2.2.0 for K7_51036 0%',
      'Downloading 2.2.0 for K7_51036 25%',
      'Downloading 2.2.0 for K7_51036 75%',
      'Downloading 3.0.0 for K7_51036 0%',
      'Downloading 3.0.0 for K7_51036 25%',
      'Downloading 3.0.0 for K7_51036 75%',
      '10.77.0.1: installing',
      '10.77.0.1: 50%',
      '10.77.0.1: installed, restarting',
      '10.77.0.2: installing',
      '10.77.0.2: 50%',
      '10.77.0.2: install failed',
      'waiting up to 90 s for 1 device(s) to come back',
      '',
    ]);
  });
});
