// Where a detail screen stands in updating a device's firmware, and the rules the screen's
// hook and panel need: one reducer over the events of a check, a download and an install.

import type { Device } from '../discovery/device';
import { nowRunningText, type Outcome, outcomeText } from './campaign';
import { FirmwareCheckError, type FirmwareCheckResult } from './check';
import { NO_DOWNLOAD_URL_MESSAGE, offeredVersion } from './downloadRequest';
import { FirmwareUploadError } from './install';

export type FirmwareState =
  | { readonly status: 'idle' }
  | { readonly status: 'checking' }
  | { readonly status: 'up-to-date'; readonly result: FirmwareCheckResult }
  | { readonly status: 'update-available'; readonly result: FirmwareCheckResult }
  | {
      readonly status: 'downloading';
      readonly result: FirmwareCheckResult;
      /** The share fetched, 0 to 1. */
      readonly progress: number;
    }
  | {
      readonly status: 'downloaded';
      readonly result: FirmwareCheckResult;
      readonly localPath: string;
      readonly fileSize: number;
      /** The digest the download computed, for the installer to announce. */
      readonly md5?: string;
    }
  | {
      readonly status: 'installing';
      readonly result: FirmwareCheckResult;
      readonly localPath: string;
      /** The share sent to the device, 0 to 1. */
      readonly progress: number;
    }
  /** The device took the image and restarts; the panel waits for it to answer again. */
  | { readonly status: 'installed'; readonly result: FirmwareCheckResult }
  /** The wait is over: the campaign's verdict on the device. */
  | {
      readonly status: 'returned';
      readonly result: FirmwareCheckResult;
      readonly outcome: Outcome;
      /** The device's latest reply from its own address, if one came. */
      readonly reported?: Device;
    }
  | { readonly status: 'error'; readonly message: string };

export type FirmwareStatus = FirmwareState['status'];

export type FirmwareEvent =
  | { readonly type: 'checkStarted' }
  | { readonly type: 'checkSucceeded'; readonly result: FirmwareCheckResult }
  | { readonly type: 'checkFailed'; readonly message: string }
  /** The download button was pressed on a result without a usable URL. */
  | { readonly type: 'downloadRefused' }
  | { readonly type: 'downloadStarted' }
  | { readonly type: 'downloadProgress'; readonly fraction: number }
  | {
      readonly type: 'downloadSucceeded';
      readonly localPath: string;
      readonly fileSize: number;
      readonly md5?: string;
    }
  | { readonly type: 'downloadFailed'; readonly message: string }
  | { readonly type: 'installStarted' }
  | { readonly type: 'installProgress'; readonly fraction: number }
  | { readonly type: 'installSucceeded' }
  | { readonly type: 'installFailed'; readonly message: string }
  | { readonly type: 'returnJudged'; readonly outcome: Outcome; readonly reported?: Device };

/** Every visit of a detail screen starts here. */
export const initialFirmwareState: FirmwareState = Object.freeze({ status: 'idle' });

// A check is offered only where nothing runs and no image waits to be installed.
const CHECKABLE: ReadonlySet<FirmwareStatus> = new Set(['idle', 'up-to-date', 'error']);

// A misbehaving transfer may report a share outside 0 to 1; the bar must not overflow.
const clampFraction = (fraction: number) => Math.min(1, Math.max(0, fraction));

/**
 * The state after `event`. An event that does not belong to the current state (a second
 * check while one runs, a late progress report) returns the state unchanged, the same object.
 */
export function firmwareReducer(state: FirmwareState, event: FirmwareEvent): FirmwareState {
  switch (event.type) {
    case 'checkStarted':
      return CHECKABLE.has(state.status) ? { status: 'checking' } : state;
    case 'checkSucceeded':
      if (state.status !== 'checking') return state;
      return event.result.updateAvailable
        ? { status: 'update-available', result: event.result }
        : { status: 'up-to-date', result: event.result };
    case 'checkFailed':
      return state.status === 'checking' ? { status: 'error', message: event.message } : state;
    case 'downloadRefused':
      return state.status === 'update-available'
        ? { status: 'error', message: NO_DOWNLOAD_URL_MESSAGE }
        : state;
    case 'downloadStarted':
      return state.status === 'update-available'
        ? { status: 'downloading', result: state.result, progress: 0 }
        : state;
    case 'downloadProgress':
      if (state.status !== 'downloading' || Number.isNaN(event.fraction)) return state;
      return {
        status: 'downloading',
        result: state.result,
        progress: clampFraction(event.fraction),
      };
    case 'downloadSucceeded':
      if (state.status !== 'downloading') return state;
      return {
        status: 'downloaded',
        result: state.result,
        localPath: event.localPath,
        fileSize: event.fileSize,
        ...(event.md5 !== undefined && { md5: event.md5 }),
      };
    case 'downloadFailed':
      return state.status === 'downloading' ? { status: 'error', message: event.message } : state;
    case 'installStarted':
      if (state.status !== 'downloaded') return state;
      return {
        status: 'installing',
        result: state.result,
        localPath: state.localPath,
        progress: 0,
      };
    case 'installProgress':
      if (state.status !== 'installing' || Number.isNaN(event.fraction)) return state;
      return {
        status: 'installing',
        result: state.result,
        localPath: state.localPath,
        progress: clampFraction(event.fraction),
      };
    case 'installSucceeded':
      // The file's location and size are of no further use.
      return state.status === 'installing' ? { status: 'installed', result: state.result } : state;
    case 'installFailed':
      return state.status === 'installing' ? { status: 'error', message: event.message } : state;
    case 'returnJudged':
      if (state.status !== 'installed') return state;
      return {
        status: 'returned',
        result: state.result,
        outcome: event.outcome,
        ...(event.reported && { reported: event.reported }),
      };
  }
}

export type FirmwareAction = 'check' | 'download' | 'install';

/** Shown when a failed action gives no message of its own. */
export const FAILURE_FALLBACKS: Readonly<Record<FirmwareAction, string>> = Object.freeze({
  check: 'Unknown error',
  download: 'Download failed',
  install: 'Install failed',
});

const KNOWN_KIND: Readonly<Record<FirmwareAction, new (message?: string) => Error>> = {
  check: FirmwareCheckError,
  download: FirmwareCheckError,
  install: FirmwareUploadError,
};

/**
 * The text shown for a failed `action`: the error kind of that action shows its message as
 * it stands; any other failure carrying a non-empty message text shows it (platform errors
 * are plain `{ message }` records, so the shape counts, not the class); everything else
 * shows the action's fallback.
 */
export function failureMessage(action: FirmwareAction, failure: unknown): string {
  if (failure instanceof KNOWN_KIND[action]) return failure.message;
  if (typeof failure === 'object' && failure !== null && 'message' in failure) {
    const { message } = failure;
    if (typeof message === 'string' && message !== '') return message;
  }
  return FAILURE_FALLBACKS[action];
}

/** The "Latest version" line is shown only for a version that is a non-empty text. */
export function latestVersionLine(result: FirmwareCheckResult): string | undefined {
  const { latestVersion } = result;
  return typeof latestVersion === 'string' && latestVersion !== ''
    ? `Latest version: v${latestVersion}`
    : undefined;
}

export type ReturnTone = 'success' | 'warning' | 'error';

/**
 * How the panel ends once the device has a verdict: "Now running 2.2.0" when it runs what
 * was installed, else the campaign's words ("Did not come back"), a warning where the install
 * may have worked but nothing shows it.
 */
export function returnNote(state: Extract<FirmwareState, { status: 'returned' }>): {
  readonly text: string;
  readonly tone: ReturnTone;
} {
  const { outcome, reported, result } = state;
  const offered = offeredVersion(result) ?? '?';
  switch (outcome.kind) {
    case 'verified':
      return { text: nowRunningText(reported?.softver ?? offered), tone: 'success' };
    case 'unverified':
    case 'conflict':
    case 'elsewhere':
      return { text: outcomeText(outcome, offered), tone: 'warning' };
    default:
      return { text: outcomeText(outcome, offered), tone: 'error' };
  }
}

/** A share from 0 to 1 as a whole percentage, halves rounded up (0.995 shows 100). */
export function shownPercent(progress: number): number {
  return Math.floor(progress * 100 + 0.5);
}
