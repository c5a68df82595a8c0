// What `firmware update --all` prints while it runs, read from the campaign runner's state:
// a bar per image, a line as each install starts, half way and ends, and the wait for the
// restarted devices. The same state the app's "Update all" panel draws.

import type { CampaignRow, CampaignState } from '../src/firmware/campaignRunner';
import { formatBytes } from '../src/firmware/format';
import type { Progress, Writer } from './output';

const IDLE_ROWS: readonly CampaignRow[] = [];

/** A listener for the runner's state; `limitMs` is how long the run waits for devices. */
export function campaignProgress(
  { stdout, stderr }: { readonly stdout: Writer; readonly stderr: Writer },
  limitMs: number,
): (state: CampaignState) => void {
  let downloads: CampaignState['downloads'] = [];
  let rows = IDLE_ROWS;
  let rescanning = false;
  let bar: Progress | undefined;
  const halfShown = new Set<string>();

  return (state) => {
    state.downloads.forEach((download, index) => {
      const before = downloads[index];
      if (download.step === 'downloading') {
        if (before?.step !== 'downloading') {
          bar = stderr.progress(`Downloading ${download.version} for ${download.model}`);
        }
        bar?.update((download.percent ?? 0) / 100);
      } else if (before?.step === 'downloading') {
        bar?.done();
        bar = undefined;
        if (download.step === 'done') {
          stdout.lines([
            `Downloaded ${download.version} (${formatBytes(download.fileSize ?? 0)}) for ${download.devices} device(s)`,
          ]);
        }
      }
    });
    downloads = state.downloads;

    state.rows.forEach((row, index) => {
      const was = rows[index]?.step;
      const { ip } = row.device;
      if (row.step === 'installing') {
        if (was !== 'installing') stderr.lines([`${ip}: installing`]);
        // Once past half: the installer reports at most 99.9 % until the device's verdict.
        if ((row.percent ?? 0) >= 50 && !halfShown.has(ip)) {
          halfShown.add(ip);
          stderr.lines([`${ip}: 50%`]);
        }
      } else if (was === 'installing') {
        stderr.lines([
          `${ip}: ${row.step === 'restarting' ? 'installed, restarting' : 'install failed'}`,
        ]);
      }
    });
    rows = state.rows;

    if (state.rescanning && !rescanning) {
      const restarting = state.rows.filter((row) => row.step === 'restarting').length;
      stderr.lines([
        `waiting up to ${Math.round(limitMs / 1000)} s for ${restarting} device(s) to come back`,
      ]);
    }
    rescanning = state.rescanning;
  };
}
