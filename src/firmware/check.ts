// Asks the firmware service whether a newer image exists for one device: one GET with
// the device's product id and version, and the JSON answer read leniently.

import { type JsonObject, type JsonValue, parseJsonText } from '../shared/json';
import { bodyTooLarge } from '../shared/portFailures';
import type { HttpPort, HttpResponse, Logger } from '../platform/ports';
import { productIdOf } from './models';
import { normalizeVersion } from './version';

/** From the request's start until the whole answer, headers and body, has arrived. */
export const CHECK_TIMEOUT_MS = 10000;
/** An answer is a few hundred bytes; a body past this is no answer. */
export const MAX_CHECK_BODY_BYTES = 1024 * 1024;
export const TIMEOUT_MESSAGE = 'Request timed out (10s)';
export const INVALID_MD5_MESSAGE = 'Invalid MD5 in response';
export const INSECURE_ENDPOINT_MESSAGE = 'Insecure firmware service URL — HTTPS is required';
export const INSECURE_REDIRECT_MESSAGE = 'Insecure redirect to plain HTTP refused';
/** The longest excerpt of the answer, or of a value taken from it, that goes into the log. */
const RAW_BODY_LOG_LENGTH = 500;
const STATUS_EXCERPT_LENGTH = 100;
const NON_JSON_EXCERPT_LENGTH = 150;

export class FirmwareCheckError extends Error {
  override readonly name = 'FirmwareCheckError';
}

export interface FirmwareCheckResult {
  readonly updateAvailable: boolean;
  /** The version the caller passed in, unchanged (may be empty). */
  readonly currentVersion: string;
  // The service gives texts for these three; other values are carried as they came.
  readonly latestVersion?: JsonValue;
  readonly downloadUrl?: JsonValue;
  readonly md5?: JsonValue;
  /** The whole parsed answer. */
  readonly rawResponse: JsonValue;
}

export interface FirmwareCheckerDeps {
  readonly http: HttpPort;
  readonly log: Logger;
  /** The service's URL, ending in "/api/firmware/". */
  readonly endpoint: string;
}

export interface FirmwareChecker {
  /**
   * Asks the service about `model` at `currentVersion` (empty when the device reported
   * none). Fails with a `FirmwareCheckError`, or with the failure of reading the body.
   */
  checkFirmware(model: string, currentVersion: string): Promise<FirmwareCheckResult>;
}

const hasOwn = (object: object, key: string) => Object.prototype.hasOwnProperty.call(object, key);

const LATEST_VERSION_MEMBERS = ['latest_version', 'latestVersion', 'version', 'new_version'];
const DOWNLOAD_URL_MEMBERS = ['download_url', 'downloadUrl', 'url', 'firmware_url'];
const MD5_MEMBERS = ['md5', 'checksum', 'md5_hash'];
const MD5_HEX = /^[0-9a-fA-F]{32}$/;
const INVALID_EXCERPT_LENGTH = 100;

/** Whether `value` is an MD5 digest written as 32 hexadecimal digits (either case). */
export function isMd5Hex(value: unknown): boolean {
  return typeof value === 'string' && MD5_HEX.test(value);
}

/** A value of the answer as the start of its JSON form, for a message. */
function shown(value: JsonValue): string {
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  return text.slice(0, INVALID_EXCERPT_LENGTH);
}

function isJsonObject(value: JsonValue): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The first member that exists and is not null; an answer that is no object has none. */
function firstPresent(answer: JsonValue, members: readonly string[]): JsonValue | undefined {
  if (!isJsonObject(answer)) return undefined;
  for (const member of members) {
    if (hasOwn(answer, member) && answer[member] !== null) return answer[member];
  }
  return undefined;
}

function booleanMember(answer: JsonValue, member: string): boolean | undefined {
  const value = firstPresent(answer, [member]);
  return typeof value === 'boolean' ? value : undefined;
}

function decideUpdate(
  answer: JsonValue,
  latestVersion: JsonValue | undefined,
  currentVersion: string,
): boolean {
  const flag = booleanMember(answer, 'update_available') ?? booleanMember(answer, 'available');
  if (flag !== undefined) return flag;
  if (latestVersion === undefined) return false;
  if (typeof latestVersion !== 'string') {
    throw new FirmwareCheckError(`Unexpected latest version: ${shown(latestVersion)}`);
  }
  // Only a difference counts: a service that rolls back is followed too.
  return normalizeVersion(latestVersion) !== normalizeVersion(currentVersion);
}

function describeFailure(failure: unknown): string {
  if (typeof failure === 'object' && failure !== null && 'message' in failure) {
    const { message } = failure;
    if (typeof message === 'string' && message !== '') return message;
  }
  try {
    return String(failure);
  } catch {
    return 'unknown failure';
  }
}

const isAbortMessage = (message: string) => message.includes('abort') || message.includes('Abort');

function isHttps(url: string): boolean {
  try {
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}

/** A log piece of bounded length: a hostile answer must not flood the log. */
function excerpt(value: JsonValue): string {
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  return text.slice(0, RAW_BODY_LOG_LENGTH);
}

export function createFirmwareChecker({
  http,
  log,
  endpoint,
}: FirmwareCheckerDeps): FirmwareChecker {
  /** The status and body of the answer, all of it within the time limit. */
  async function fetchAnswer(url: string): Promise<{ status: number; body: string }> {
    const controller = new AbortController();
    // The phone's client rejects an aborted request with a plain Error, so the flag, not
    // only the failure's wording, tells a time-out.
    let timedOut = false;
    // Ends the wait for a body even where the client does not stop reading at the abort.
    let expire!: () => void;
    const deadline = new Promise<never>((_, reject) => {
      expire = () => reject(new FirmwareCheckError(TIMEOUT_MESSAGE));
    });
    deadline.catch(() => {});
    const timer = setTimeout(() => {
      timedOut = true;
      log.warn('[FirmwareCheck] timed out after', CHECK_TIMEOUT_MS, 'ms');
      controller.abort();
      expire();
    }, CHECK_TIMEOUT_MS);

    let refusal: FirmwareCheckError | undefined;
    const onRedirect = (next: string) => {
      log.info('[FirmwareCheck] → redirect:', excerpt(next));
      if (!isHttps(next)) {
        refusal = new FirmwareCheckError(`${INSECURE_REDIRECT_MESSAGE}: ${excerpt(next)}`);
        throw refusal;
      }
    };

    try {
      let response: HttpResponse;
      try {
        response = await http.get(url, {
          headers: { Accept: 'application/json' },
          signal: controller.signal,
          onRedirect,
        });
      } catch (failure) {
        if (refusal !== undefined && failure === refusal) throw refusal;
        const message = describeFailure(failure);
        log.error('[FirmwareCheck] fetch error:', message);
        throw new FirmwareCheckError(
          timedOut || isAbortMessage(message) ? TIMEOUT_MESSAGE : `Network error: ${message}`,
        );
      }
      log.info('[FirmwareCheck] ← status:', response.status, 'url:', excerpt(response.url));
      // A client that followed a redirect without asking is held to the same rule.
      if (!isHttps(response.url)) {
        throw new FirmwareCheckError(`${INSECURE_REDIRECT_MESSAGE}: ${excerpt(response.url)}`);
      }

      let body: string;
      try {
        // A failure to read passes through as it is, unless the time ran out.
        body = await Promise.race([response.text({ maxBytes: MAX_CHECK_BODY_BYTES }), deadline]);
      } catch (failure) {
        if (timedOut) throw new FirmwareCheckError(TIMEOUT_MESSAGE);
        throw failure;
      }
      // A UTF-8 body has at least as many bytes as its text has UTF-16 units.
      if (body.length > MAX_CHECK_BODY_BYTES) {
        throw bodyTooLarge(MAX_CHECK_BODY_BYTES);
      }
      return { status: response.status, body };
    } finally {
      clearTimeout(timer);
    }
  }

  async function checkFirmware(
    model: string,
    currentVersion: string,
  ): Promise<FirmwareCheckResult> {
    const productId = productIdOf(model);
    if (productId === undefined) {
      log.warn('[FirmwareCheck] unsupported model:', model);
      throw new FirmwareCheckError(`Unsupported model: ${model}`);
    }

    const query = new URLSearchParams();
    query.append('device', productId);
    query.append('original', model);
    if (currentVersion !== '') query.append('version', currentVersion);
    const url = `${endpoint}?${query.toString()}`;
    // The answer decides what is installed, and what vouches for a plain-HTTP image.
    if (!isHttps(endpoint)) {
      log.warn('[FirmwareCheck] refused plain HTTP endpoint:', endpoint);
      throw new FirmwareCheckError(INSECURE_ENDPOINT_MESSAGE);
    }
    log.info('[FirmwareCheck] → request:', url);

    const { status, body } = await fetchAnswer(url);
    log.info('[FirmwareCheck] raw body:', body.slice(0, RAW_BODY_LOG_LENGTH));

    if (status < 200 || status > 299) {
      throw new FirmwareCheckError(
        `Server returned ${status}: ${body.slice(0, STATUS_EXCERPT_LENGTH)}`,
      );
    }

    const answer = parseJsonText(body);
    if (answer === undefined) {
      throw new FirmwareCheckError(`Non-JSON response: ${body.slice(0, NON_JSON_EXCERPT_LENGTH)}`);
    }
    log.info('[FirmwareCheck] parsed:', excerpt(JSON.stringify(answer, null, 2)));
    if (answer === null) throw new FirmwareCheckError('Unexpected response: null');

    const latestVersion = firstPresent(answer, LATEST_VERSION_MEMBERS);
    const downloadUrl = firstPresent(answer, DOWNLOAD_URL_MEMBERS);
    const md5 = firstPresent(answer, MD5_MEMBERS);
    // A checksum that is no checksum must not pass for "none": that would drop the check
    // of the image, and with it what makes a plain-HTTP image safe. An empty text is how
    // the service says "none", and then the image must come over HTTPS all the way.
    if (md5 !== undefined && md5 !== '' && !isMd5Hex(md5)) {
      throw new FirmwareCheckError(`${INVALID_MD5_MESSAGE}: ${shown(md5)}`);
    }
    const updateAvailable = decideUpdate(answer, latestVersion, currentVersion);
    log.info(
      '[FirmwareCheck] result → updateAvailable:',
      updateAvailable,
      'latest:',
      excerpt(latestVersion ?? 'null'),
      'url:',
      excerpt(downloadUrl ?? 'null'),
    );

    // Absent members are left out, not written as undefined.
    const result: FirmwareCheckResult = {
      updateAvailable,
      currentVersion,
      ...(latestVersion === undefined ? {} : { latestVersion }),
      ...(downloadUrl === undefined ? {} : { downloadUrl }),
      ...(md5 === undefined ? {} : { md5 }),
      rawResponse: answer,
    };
    return result;
  }

  return { checkFirmware };
}
