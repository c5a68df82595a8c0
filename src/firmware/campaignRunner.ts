// A building's firmware update as one run, for the discovery screen's "Update all" and for
// `orvanta firmware update --all`: each distinct image downloaded once, a few installs at a
// time, then rescans until every installed device answers with the new version or the limit
// runs out. A plain holder that outlives the screen; screens and the command line subscribe.

import type { Device } from '../discovery/device';
import type { HeardScan } from '../discovery/macConflicts';
import type { Journal } from '../journal/journal';
import { firmwareWrite, UNNAMED_VERSION } from './downloadRequest';
import {
  DEFAULT_CONCURRENCY,
  groupByImage,
  installJournalOutcome,
  type Offer,
  type Outcome,
  runBounded,
  succeeded,
} from './campaign';
import type { KeepAwakePort, Logger } from '../platform/ports';
import type { DownloadResult } from './download';
import { failureMessage } from './flow';
import { awaitReturn, type Sleep } from './returnWait';

export { RESCAN_PAUSE_MS } from './returnWait';

export type CampaignStep = 'waiting' | 'downloading' | 'installing' | 'restarting' | 'done';

export interface CampaignRow {
  readonly device: Device;
  readonly version: string;
  readonly step: CampaignStep;
  /** The share of the current step, 0 to 100, while it has one. */
  readonly percent?: number;
  /** Set once the step is "done". */
  readonly outcome?: Outcome;
  /** The device as the latest rescan after its install heard it. */
  readonly reported?: Device;
}

/** One distinct image, fetched once for every device that takes it. */
export interface CampaignDownload {
  readonly version: string;
  readonly model: string;
  /** How many devices take it. */
  readonly devices: number;
  readonly step: 'waiting' | 'downloading' | 'done' | 'failed' | 'skipped';
  /** The share fetched, 0 to 100, while downloading. */
  readonly percent?: number;
  /** Once done. */
  readonly fileSize?: number;
}

export interface CampaignState {
  readonly status: 'idle' | 'running' | 'finished';
  readonly rows: readonly CampaignRow[];
  /** The images in the order they are fetched. */
  readonly downloads: readonly CampaignDownload[];
  /** The run is scanning for restarted devices: another scan would clash on the port. */
  readonly rescanning: boolean;
  /** "Stop" was asked for: no further download or install starts. */
  readonly stopping: boolean;
  /** "Stop waiting" was asked for: the next rescan is the last. */
  readonly waitStopped: boolean;
  /**
   * How long the run waited for restarted devices: the limit, or less once it stopped
   * waiting. Set once that wait is over.
   */
  readonly waitedMs?: number;
}

export interface CampaignSummary {
  readonly updated: number;
  readonly failed: number;
  readonly notBack: number;
  /** Stopped before their turn. */
  readonly notInstalled: number;
}

/**
 * A device offered an update that is not installed: its answer cannot be used (no download
 * address, say: `message`), or its MAC answered from several addresses (`outcome`).
 */
export type Unusable = {
  readonly device: Device;
  readonly version: string;
} & ({ readonly message: string } | { readonly outcome: Outcome });

export interface CampaignDeps {
  readonly downloadFirmware: (
    url: string,
    model: string,
    version: string,
    onProgress: (fraction: number) => void,
    md5?: string,
  ) => Promise<DownloadResult>;
  readonly installFirmware: (
    ip: string,
    image: DownloadResult,
    onProgress: (fraction: number) => void,
  ) => Promise<void>;
  /** One scan: the devices that answered it, and the MACs heard from several addresses. */
  readonly scan: () => Promise<HeardScan>;
  readonly now: () => number;
  readonly log: Logger;
  /** RETURN_TIMEOUT_MS unless told. */
  readonly returnLimitMs?: number;
  /** How many installs run at once; DEFAULT_CONCURRENCY unless told. */
  readonly concurrency?: number;
  /** Waits `ms`, or less once `signal` aborts; a timer unless told. */
  readonly sleep?: Sleep;
  /**
   * Asked once the images are fetched, before the first install, with what would be
   * installed; a no installs nothing. Without it, the run goes on.
   */
  readonly confirm?: (planned: readonly Offer[]) => Promise<boolean>;
  /** Keeps the phone from locking while the run lasts: a locked phone stops the run. */
  readonly keepAwake?: KeepAwakePort;
  /** Where each install sent to a device is recorded, once it has its verdict. */
  readonly journal?: Pick<Journal, 'record'>;
}

const percentOf = (fraction: number) => Math.max(0, Math.min(100, Math.round(fraction * 100)));

/** What the summary counts: verified, refused or broken on the way, and never heard again. */
export function summarize(rows: readonly CampaignRow[]): CampaignSummary {
  let updated = 0;
  let failed = 0;
  let notBack = 0;
  let notInstalled = 0;
  for (const { outcome } of rows) {
    if (outcome === undefined) continue;
    if (outcome.kind === 'verified') updated += 1;
    else if (outcome.kind === 'notBack') notBack += 1;
    else if (outcome.kind === 'notStarted') notInstalled += 1;
    else if (!succeeded(outcome)) failed += 1;
  }
  return { updated, failed, notBack, notInstalled };
}

export function summaryLine({ updated, failed, notBack, notInstalled }: CampaignSummary): string {
  const line = `${updated} updated · ${failed} failed · ${notBack} not returned`;
  return notInstalled === 0 ? line : `${line} · ${notInstalled} not installed`;
}

const IDLE: CampaignState = {
  status: 'idle',
  rows: [],
  downloads: [],
  rescanning: false,
  stopping: false,
  waitStopped: false,
};

export class CampaignRunner {
  private state: CampaignState = IDLE;
  private readonly listeners = new Set<() => void>();
  /** Cuts the pause between rescans short once the wait is stopped. */
  private waking = new AbortController();
  /** The journal's entries of this run on their way: the run ends once they are written. */
  private recording: Promise<unknown>[] = [];

  constructor(private readonly deps: CampaignDeps) {}

  getSnapshot = (): CampaignState => this.state;

  /** Calls `listener` after every change; returns the function that stops it. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Starts a run over `offers`, listing `unusable` as failed at the check; ignored while one
   * runs. Resolves when it has finished.
   */
  async start(offers: readonly Offer[], unusable: readonly Unusable[] = []): Promise<void> {
    if (this.state.status === 'running') return;
    this.waking = new AbortController();
    this.recording = [];
    this.state = {
      ...IDLE,
      status: 'running',
      downloads: groupByImage(offers).map((group) => ({
        version: group.version,
        model: group.offers[0]!.device.model,
        devices: group.offers.length,
        step: 'waiting',
      })),
      rows: [
        ...offers.map(({ device, version }): CampaignRow => ({ device, version, step: 'waiting' })),
        ...unusable.map((left): CampaignRow => ({
          device: left.device,
          version: left.version,
          step: 'done',
          outcome:
            'outcome' in left
              ? left.outcome
              : { kind: 'failed', step: 'check', message: left.message },
        })),
      ],
    };
    this.notify();
    const release = this.deps.keepAwake?.hold();
    try {
      await this.run(offers);
    } catch (failure) {
      // A bug in a step must not leave the run shown as running for ever.
      this.deps.log.error('[Campaign] run failed:', failureMessage('install', failure));
      const message = failureMessage('install', failure);
      for (const offer of offers) {
        const row = this.state.rows.find((one) => one.device.mac === offer.device.mac);
        // A restarting device took its image: whether it runs it is not known.
        this.settle(
          offer,
          row?.step === 'restarting'
            ? { kind: 'notBack' }
            : { kind: 'failed', step: 'install', message },
        );
      }
    }
    release?.();
    await Promise.all(this.recording);
    this.state = { ...this.state, status: 'finished', rescanning: false };
    this.notify();
  }

  /** Starts no further download or install; running ones finish and are waited for. */
  stop(): void {
    if (this.state.status !== 'running' || this.state.stopping) return;
    this.state = { ...this.state, stopping: true };
    this.notify();
  }

  /**
   * Ends the wait for restarted devices after one more rescan: a device not heard by then
   * is not back. Asked before that wait, it makes the wait one rescan long.
   */
  stopWaiting(): void {
    if (this.state.status !== 'running' || this.state.waitStopped) return;
    this.state = { ...this.state, waitStopped: true };
    this.notify();
    this.waking.abort();
  }

  private readonly mayStart = () => !this.state.stopping;

  private async run(offers: readonly Offer[]): Promise<void> {
    const {
      downloadFirmware,
      installFirmware,
      confirm,
      concurrency = DEFAULT_CONCURRENCY,
    } = this.deps;
    const installs: { offer: Offer; image: DownloadResult }[] = [];
    // One download per image, one after another: the phone's link is the narrow part.
    for (const [index, group] of groupByImage(offers).entries()) {
      const macs = group.offers.map((offer) => offer.device.mac);
      if (!this.mayStart()) {
        this.patchDownload(index, { step: 'skipped' });
        for (const offer of group.offers) this.settle(offer, { kind: 'notStarted' });
        continue;
      }
      this.patchDownload(index, { step: 'downloading', percent: 0 });
      this.patch(macs, { step: 'downloading', percent: 0 });
      const first = group.offers[0]!.device;
      try {
        const image = await downloadFirmware(
          group.url,
          first.model,
          group.fileVersion,
          (fraction) => {
            this.patchDownload(index, { percent: percentOf(fraction) });
            this.patch(macs, { percent: percentOf(fraction) });
          },
          group.md5,
        );
        this.patchDownload(index, { step: 'done', percent: undefined, fileSize: image.fileSize });
        this.patch(macs, { step: 'waiting', percent: undefined });
        for (const offer of group.offers) installs.push({ offer, image });
      } catch (failure) {
        const message = failureMessage('download', failure);
        this.patchDownload(index, { step: 'failed', percent: undefined });
        for (const offer of group.offers) {
          this.settle(offer, { kind: 'failed', step: 'download', message });
        }
      }
    }

    // Asked only when something would be installed and the run was not stopped meanwhile.
    const planned = installs.map(({ offer }) => offer);
    const go =
      planned.length === 0 || !this.mayStart() || confirm === undefined || (await confirm(planned));
    const installed: Offer[] = [];
    const notStarted = await runBounded(
      installs,
      concurrency,
      async ({ offer, image }) => {
        const { mac, ip } = offer.device;
        this.patch([mac], { step: 'installing', percent: 0 });
        try {
          await installFirmware(ip, image, (fraction) =>
            this.patch([mac], { percent: percentOf(fraction) }),
          );
          this.patch([mac], { step: 'restarting', percent: undefined });
          installed.push(offer);
        } catch (failure) {
          const message = failureMessage('install', failure);
          this.settle(offer, { kind: 'failed', step: 'install', message });
        }
      },
      () => go && this.mayStart(),
    );
    for (const { offer } of notStarted) this.settle(offer, { kind: 'notStarted' });
    await this.awaitReturn(installed);
  }

  /**
   * Rescans until each installed device has a verdict; the limit counts from the last
   * install.
   */
  private async awaitReturn(installed: readonly Offer[]): Promise<void> {
    if (installed.length === 0) return;
    const { scan, now, returnLimitMs, sleep } = this.deps;
    this.state = { ...this.state, rescanning: true };
    this.notify();
    const waitedMs = await awaitReturn(installed, {
      scan,
      now,
      returnLimitMs,
      sleep,
      stop: this.waking.signal,
      onReply: (offer, reply) => this.patch([offer.device.mac], { reported: reply }),
      onVerdict: (offer, outcome) => this.settle(offer, outcome),
    });
    this.state = { ...this.state, waitedMs };
    this.notify();
  }

  private patchDownload(index: number, change: Partial<CampaignDownload>) {
    const downloads = this.state.downloads.map((download, at) => {
      if (at !== index) return download;
      const next = { ...download, ...change };
      if (next.percent === undefined) delete (next as { percent?: number }).percent;
      return next;
    });
    this.state = { ...this.state, downloads };
    this.notify();
  }

  private settle(offer: Offer, outcome: Outcome) {
    const { mac } = offer.device;
    const row = this.state.rows.find((one) => one.device.mac === mac);
    // Only a device something was sent to has a write to record.
    const sent = row?.step === 'installing' || row?.step === 'restarting';
    const recorded = sent ? installJournalOutcome(outcome) : undefined;
    if (row && recorded && this.deps.journal) {
      const version = offer.noVersionNamed ? UNNAMED_VERSION : offer.version;
      this.recording.push(
        this.deps.journal.record({ ...firmwareWrite(row.device, version), outcome: recorded }),
      );
    }
    this.patch([mac], { step: 'done', percent: undefined, outcome });
  }

  private patch(macs: readonly string[], change: Partial<CampaignRow>) {
    const rows = this.state.rows.map((row) => {
      if (!macs.includes(row.device.mac) || row.step === 'done') return row;
      const next = { ...row, ...change };
      if (next.percent === undefined) delete (next as { percent?: number }).percent;
      return next;
    });
    this.state = { ...this.state, rows };
    this.notify();
  }

  private notify() {
    for (const listener of this.listeners) listener();
  }
}
