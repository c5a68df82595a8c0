// Asks the firmware service whether a newer image exists for one device: one GET with
// the device's product id and version, and the JSON answer read leniently.

import { type JsonObject, type JsonValue, parseJsonText } from '../shared/json';
import type { HttpPort, HttpResponse, Logger } from '../platform/ports';
import { trimWhiteSpace } from '../shared/text';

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

/** Model code → the product id under which the firmware service knows the model. */
export const FirmwareModels: Readonly<Record<string, string>> = Object.freeze({
  K7_51036: 'orin',
  'P4-51168C': 'tesh_s',
});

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

// Own rows only: "constructor" or "__proto__" must not pass for a model.
function productIdOf(model: string): string | undefined {
  return hasOwn(FirmwareModels, model) ? FirmwareModels[model] : undefined;
}

/** Whether the firmware service knows this model code (exact match). */
export function supportsUpdate(model?: string | null): boolean {
  return typeof model === 'string' && model !== '' && productIdOf(model) !== undefined;
}

const NUMERIC_VERSION = /^[0-9][0-9.]*$/;
const LEADING_ZEROS = /^0+(?=[0-9])/;
// Stands for an empty piece. Digits only ever make a number, and the other form is lower
// case, so an upper-case marker meets nothing but another empty piece.
const EMPTY_PIECE = 'E';

/**
 * The form in which two versions are compared. Digits-and-dots texts compare piece by piece
 * by value (2.01.0 is 2.1.0); anything else compares lower-cased and trimmed.
 */
export function normalizeVersion(version: string): string {
  if (NUMERIC_VERSION.test(version)) {
    // On the digit text, not through Number: long runs keep every digit.
    return version
      .split('.')
      .map((piece) => (piece === '' ? EMPTY_PIECE : piece.replace(LEADING_ZEROS, '')))
      .join('.');
  }
  return trimWhiteSpace(version).toLowerCase();
}

const ORDERED_VERSION = /^[0-9]+(?:\.[0-9]+)*$/;

function compareDigits(a: string, b: string): number {
  const x = a.replace(LEADING_ZEROS, '');
  const y = b.replace(LEADING_ZEROS, '');
  if (x.length !== y.length) return x.length - y.length;
  return x < y ? -1 : x > y ? 1 : 0;
}

/** Whether `compareVersions` orders this version against others: digits and dots, no empty piece. */
export const isOrderedVersion = (version: string): boolean => ORDERED_VERSION.test(version);

/**
 * Orders two versions: negative when `a` is older, positive when newer, 0 when the same by
 * `normalizeVersion`. Only digits-and-dots versions with no empty piece are ordered, piece
 * by piece by value, a version before its own longer forms (2.1 before 2.1.0); any other
 * pair that is not the same is unordered (undefined).
 */
export function compareVersions(a: string, b: string): number | undefined {
  if (normalizeVersion(a) === normalizeVersion(b)) return 0;
  if (!ORDERED_VERSION.test(a) || !ORDERED_VERSION.test(b)) return undefined;
  const x = a.split('.');
  const y = b.split('.');
  for (let at = 0; at < Math.min(x.length, y.length); at++) {
    const order = compareDigits(x[at]!, y[at]!);
    if (order !== 0) return order;
  }
  return x.length - y.length;
}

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
        throw new Error(`Response body larger than ${MAX_CHECK_BODY_BYTES} bytes`);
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
