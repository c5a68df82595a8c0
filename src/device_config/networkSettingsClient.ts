// Writes a device's alias or room code: one framed "changeinfo" request on TCP 32001,
// and the device's answer judged by plain text matching.

import type { Device, NetworkInfo } from '../discovery/device';
import { SETTINGS_HEADER } from '../discovery/frame';
import { decodeUtf8, encodeUtf8 } from '../shared/utf8';
import { type JsonValue, writeJson } from '../shared/json';
import type { Logger, TcpConnection, TcpPort } from '../platform/ports';
import { DEVICE_TCP_PORT } from '../shared/devicePorts';
import { isBlank, trimWhiteSpace } from '../shared/text';

export const CONNECT_TIMEOUT_MS = 10000;
export const RESPONSE_TIMEOUT_MS = 10000;
const REPLY_EXCERPT_LENGTH = 100;
/**
 * The most of a reply the client keeps (UTF-16 code units). A device's verdict comes in
 * its first few lines; one that streams on past this without one has not given any.
 */
export const MAX_REPLY_LENGTH = 4096;
/** How much of the reply its one log line quotes. */
const REPLY_LOG_LENGTH = 200;

export const OVERSIZED_REPLY_MESSAGE = 'Device sent an oversized reply';

export const NO_NETWORK_INFO_MESSAGE = 'Device has no network info (w_info missing)';

export class DeviceSettingsError extends Error {
  override readonly name = 'DeviceSettingsError';
}

export interface ChangeInfoRequest {
  cmd: 'changeinfo';
  w_info: { [member: string]: JsonValue };
}

export interface NetworkSettingsClientDeps {
  readonly tcp: TcpPort;
  readonly log: Logger;
}

export interface NetworkSettingsClient {
  /** Writes a new display name (trimmed) into the device. */
  saveAlias(device: Device, alias: string): Promise<void>;
  /** Writes a complete room code, exactly as given, into the device. */
  saveRoomCode(device: Device, code: string): Promise<void>;
  /** One exchange with `host`; resolves when it counts as success. */
  sendSettings(host: string, request: ChangeInfoRequest): Promise<void>;
}

const SUCCESS_MARKS = ['result":"ok', 'status":"ok', 'success":true', '"ok"'];
const TRIGGER_WORDS = ['result', 'status', 'ok', 'success'];
const TRIGGER_WORD = new RegExp(TRIGGER_WORDS.join('|'));
// A trigger word that began in an earlier chunk ends within this many characters of it.
const TRIGGER_OVERLAP =
  TRIGGER_WORDS.reduce((longest, word) => Math.max(longest, word.length), 0) - 1;

/** Whether a device's reply says the settings were taken. */
export function isSuccess(reply: string): boolean {
  return SUCCESS_MARKS.some((mark) => reply.includes(mark));
}

const NETWORK_MEMBERS: readonly (keyof NetworkInfo)[] = [
  'ip',
  'mask',
  'gw',
  'dns',
  'netmode',
  'dhcp',
];

/** The request for one new setting: the device's network block, then the setting itself. */
export function buildChangeInfoRequest(
  device: Device & { w_info: NetworkInfo },
  setting: { alias: string } | { code: string },
): ChangeInfoRequest {
  const w_info: { [member: string]: JsonValue } = {};
  for (const [member, value] of Object.entries(device.w_info)) {
    if (value !== undefined && NETWORK_MEMBERS.includes(member as keyof NetworkInfo)) {
      w_info[member] = value;
    }
  }
  w_info.ip = device.w_info.ip !== '' ? device.w_info.ip : device.ip;
  Object.assign(w_info, setting);
  return { cmd: 'changeinfo', w_info };
}

/** The bytes on the wire: the constant header, then the compact JSON body. */
export function encodeSettingsFrame(request: ChangeInfoRequest): Uint8Array {
  const body = encodeUtf8(writeJson(request));
  const frame = new Uint8Array(SETTINGS_HEADER.length + body.length);
  frame.set(SETTINGS_HEADER, 0);
  frame.set(body, SETTINGS_HEADER.length);
  return frame;
}

function hasNetworkInfo(device: Device): device is Device & { w_info: NetworkInfo } {
  return device.w_info !== undefined && device.w_info !== null && typeof device.w_info === 'object';
}

export function createNetworkSettingsClient({
  tcp,
  log,
}: NetworkSettingsClientDeps): NetworkSettingsClient {
  function sendSettings(host: string, request: ChangeInfoRequest): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      let reply = '';
      let connection: TcpConnection | undefined;
      let responseTimer: ReturnType<typeof setTimeout> | undefined;
      let replyLogged = false;

      // One line for the whole reply, however many chunks it came in.
      const logReply = (oversized = false) => {
        if (replyLogged || reply === '') return;
        replyLogged = true;
        const cut = oversized || reply.length > REPLY_LOG_LENGTH;
        const size = oversized ? `over ${MAX_REPLY_LENGTH}` : String(reply.length);
        log.info(
          '[DeviceSettings] response:',
          cut ? `${reply.slice(0, REPLY_LOG_LENGTH)}… (${size} characters)` : reply,
        );
      };

      // The first outcome is the only one: later reports find the exchange settled.
      const settle = (failure?: string) => {
        if (settled) return;
        settled = true;
        logReply();
        clearTimeout(connectTimer);
        clearTimeout(responseTimer);
        try {
          connection?.destroy();
        } catch {
          // The exchange is over either way.
        }
        if (failure === undefined) resolve();
        else reject(new DeviceSettingsError(failure));
      };

      const connectTimer = setTimeout(() => settle('Connection timed out'), CONNECT_TIMEOUT_MS);
      try {
        connection = tcp.connect(host, DEVICE_TCP_PORT, {
          onConnect() {
            if (settled) return;
            clearTimeout(connectTimer);
            try {
              connection?.setNoDelay();
            } catch {
              // Only a latency nicety.
            }
            log.info('[DeviceSettings] connected to', host, ':', DEVICE_TCP_PORT);
            connection?.write(encodeSettingsFrame(request), (error) => {
              if (settled) return;
              if (error) settle(`Send failed: ${error.message}`);
              else log.info('[DeviceSettings] settings sent');
            });
          },
          onData(chunk) {
            if (settled) return;
            const text = decodeUtf8(chunk);
            const room = MAX_REPLY_LENGTH - reply.length;
            const kept = text.length > room ? text.slice(0, room) : text;
            // Only the new text is searched, with the end of the old where a word may begin.
            const fresh = reply.slice(-TRIGGER_OVERLAP) + kept;
            reply += kept;
            if (TRIGGER_WORD.test(fresh)) {
              clearTimeout(responseTimer);
              logReply();
              connection?.end();
              settle(
                isSuccess(reply)
                  ? undefined
                  : `Device rejected settings: ${reply.slice(0, REPLY_EXCERPT_LENGTH)}`,
              );
            } else if (kept.length < text.length) {
              logReply(true);
              settle(OVERSIZED_REPLY_MESSAGE);
            }
          },
          onClose() {
            if (settled) return;
            clearTimeout(responseTimer);
            if (isBlank(reply)) {
              settle('Connection closed without response');
              return;
            }
            logReply();
            log.info(
              '[DeviceSettings] connection closed with partial response — treating as success',
            );
            settle();
          },
          onError(error) {
            settle(error.message);
          },
        });
      } catch (error) {
        settle(error instanceof Error ? error.message : String(error));
        return;
      }
      if (settled) return;
      // Both timers run from the moment the connection is opened.
      responseTimer = setTimeout(() => {
        if (settled) return;
        logReply();
        log.info(
          '[DeviceSettings] response timeout — treating as success (device may have saved silently)',
        );
        settle();
      }, RESPONSE_TIMEOUT_MS);
    });
  }

  async function saveAlias(device: Device, alias: string): Promise<void> {
    if (!hasNetworkInfo(device)) throw new DeviceSettingsError(NO_NETWORK_INFO_MESSAGE);
    const request = buildChangeInfoRequest(device, { alias: trimWhiteSpace(alias) });
    log.info('[DeviceSettings] saving alias for', device.ip, '→', alias);
    log.info('[DeviceSettings] payload:', writeJson(request));
    return sendSettings(device.ip, request);
  }

  async function saveRoomCode(device: Device, code: string): Promise<void> {
    if (!hasNetworkInfo(device)) throw new DeviceSettingsError(NO_NETWORK_INFO_MESSAGE);
    const request = buildChangeInfoRequest(device, { code });
    log.info('[DeviceSettings] saving room code for', device.ip, '→', code);
    return sendSettings(device.ip, request);
  }

  return { saveAlias, saveRoomCode, sendSettings };
}
