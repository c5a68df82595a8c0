// The simulated building: which devices stand where, what they answer, and how they misbehave.

import { LAB_PREFIX, PHONE_ADDRESS } from './netns';

/** How a lab device answers a settings request on TCP 32001. */
export type NetworkSettingsBehaviour =
  /** {"result":"ok"} */
  | 'ok'
  /** {"result": "ok"}: taken through the quoted ok */
  | 'okSpaced'
  /** {"status":"ok"} */
  | 'status'
  /** {"success":true} */
  | 'success'
  /** {"success": true}: no success mark */
  | 'successSpaced'
  /** {"result":"fail"} */
  | 'fail'
  /** {"status":"OK"} */
  | 'statusUpperCase'
  /** a reply whose only trigger is the "ok" inside "token" */
  | 'token'
  /** {"res, then ult":"ok"}: the trigger and the success mark span two chunks */
  | 'split'
  /** {"result":" first, ok"} later: judged (and rejected) on the first chunk */
  | 'splitEarly'
  /** stores the setting and never answers */
  | 'silent'
  /** closes without sending a byte */
  | 'closeEmpty'
  /** sends text without a trigger word, then closes */
  | 'noTrigger'
  /** streams filler without a trigger word for as long as the connection stays open */
  | 'filler'
  /** nothing listens on 32001: the connection is refused */
  | 'refuse'
  /** the listener never accepts: the connection attempt hangs */
  | 'hang';

/** How a lab device takes a firmware upgrade on TCP 32001. */
export type UpgradeBehaviour =
  /** checks size and MD5, confirms, and runs the new version */
  | 'accept'
  /** answers the request with a refusal */
  | 'refuse'
  /** never answers the request */
  | 'ignore'
  /** takes the whole image, then rejects it */
  | 'reject'
  /** takes the whole image and never confirms */
  | 'silent'
  /** closes the connection halfway through the image */
  | 'closeMidway'
  /** stops reading after the first MiB */
  | 'stall';

/** What a lab device does once an upgrade is installed and it restarts. */
export type RestartBehaviour =
  /** answers discovery again at once, with the new version */
  | 'back'
  /** answers again with the new version only `restartMs` later */
  | 'late'
  /** never answers discovery again */
  | 'never'
  /** answers again at once, still with the old version */
  | 'oldVersion';

/** How long a device with the 'late' restart stays silent, unless its faults say. */
export const DEFAULT_RESTART_MS = 3000;

export interface LabFaults {
  /** How settings requests are answered; "ok" when absent. */
  settings?: NetworkSettingsBehaviour;
  /** How a firmware upgrade goes; "accept" when absent. */
  upgrade?: UpgradeBehaviour;
  /** What follows an installed upgrade; "back" when absent. */
  restart?: RestartBehaviour;
  /** How long a 'late' restart takes; `DEFAULT_RESTART_MS` when absent. */
  restartMs?: number;
  /** Sends a datagram that is not a frame before each reply. */
  garbage?: boolean;
  /** Replies with a `cmd` the app does not accept. */
  refusedCmd?: boolean;
  /** Sends each reply twice. */
  duplicate?: boolean;
  /** Holds each reply back this long (past the window, for a late reply). */
  replyDelayMs?: number;
  /** Replies with a frame whose body is larger than the reader accepts. */
  oversize?: boolean;
  /** Hears the search but never answers. */
  silent?: boolean;
  /**
   * Misses each scan's first burst: answers only a search that comes `LATE_SEARCH_MS` or
   * more away from the last multicast search, which opens every scan's burst.
   */
  ignoresFirstBurst?: boolean;
  /** Its texts carry terminal escape sequences, forged lines and reordering marks. */
  terminalEscapes?: boolean;
  /** Answers only while the lab device at this address is away restarting, in its place. */
  standsInFor?: string;
}

/**
 * What a device with `terminalEscapes` says, member by member: printed raw, these clear
 * the screen, hide or colour text, set the window title, forge a log line of their own
 * and reverse what follows.
 */
export const TERMINAL_ESCAPE_TEXTS = {
  devmodel: '\u001b[2J\u001b[HK7_51036',
  softver: '2.1.0\u001b[8m',
  alias: 'Hall\r\n[Discovery] DEVICE ADDED: 02-4F-52-00-FF-FF 10.77.0.99 room',
  pos: '\u001b]0;Floor 9\u0007\u009b31mFloor 1\u2028Floor 2',
  code: 'R0000\u202e101',
} as const;

/** How far from a scan's multicast search a device with `ignoresFirstBurst` starts answering. */
export const LATE_SEARCH_MS = 200;

export type ReplyMembers = { [member: string]: unknown };

export interface LabDevice {
  /** The address it listens on (UDP 32002) and answers from. */
  address: string;
  /** Its reply, member for member as sent; what the device stores lives here too. */
  reply: ReplyMembers;
  faults: LabFaults;
  /**
   * On a subnet behind a router: the phone's multicast and broadcast never reach it, a search
   * sent to its own address does.
   */
  routed?: boolean;
  /** While `Date.now()` is before this, the device is restarting and answers no search. */
  downUntil?: number;
}

export interface NetworkBlock {
  alias?: unknown;
  pos?: unknown;
  code?: unknown;
  ip?: unknown;
  mask?: unknown;
  gw?: unknown;
  dns?: unknown;
  netmode?: unknown;
  dhcp?: unknown;
}

function mac(index: number): string {
  const hi = ((index >> 8) & 0xff).toString(16).padStart(2, '0');
  const lo = (index & 0xff).toString(16).padStart(2, '0');
  return `02-4F-52-00-${hi}-${lo}`.toUpperCase();
}

export interface DeviceOptions {
  index: number;
  address: string;
  devtype?: unknown;
  devmodel?: unknown;
  softver?: unknown;
  platform?: unknown;
  pid?: unknown;
  uuid?: unknown;
  /** The network block; `null` leaves the member out. */
  w_info?: NetworkBlock | null;
  extra?: ReplyMembers;
  faults?: LabFaults;
}

/** One device with a plausible reply; any member can be overridden. */
export function makeLabDevice(options: DeviceOptions): LabDevice {
  const { index, address } = options;
  const network: NetworkBlock | null =
    options.w_info === null
      ? null
      : {
          alias: `Unit ${index}`,
          pos: '',
          code: `R${String(index).padStart(7, '0')}`,
          ip: address,
          mask: '255.255.255.0',
          gw: `${address.split('.').slice(0, 3).join('.')}.1`,
          dns: '8.8.8.8',
          netmode: 'dhcp',
          dhcp: true,
          ...options.w_info,
        };
  // A member given as null is sent as null; only a missing one takes the default.
  const member = (key: keyof DeviceOptions, fallback: unknown) =>
    key in options ? options[key] : fallback;
  const reply: ReplyMembers = {
    cmd: 'search_ack',
    mac: mac(index),
    devtype: member('devtype', 'room'),
    devmodel: member('devmodel', 'K7_51036'),
    softver: member('softver', '2.1.0'),
    platform: member('platform', 'linux'),
    pid: member('pid', `P${1000 + index}`),
    uuid: member('uuid', `00000000-0000-4000-8000-${String(index).padStart(12, '0')}`),
    ...(network && { w_info: network }),
    ...options.extra,
  };
  if (options.faults?.terminalEscapes) {
    const { devmodel, softver, alias, pos, code } = TERMINAL_ESCAPE_TEXTS;
    Object.assign(reply, { devmodel, softver });
    if (network) Object.assign(network, { alias, pos, code });
  }
  return { address, reply, faults: { ...options.faults } };
}

/**
 * What an installed upgrade leaves behind: the version the device now reports and how
 * long it stays away. A time rather than a timer, so that nothing outlives the lab.
 */
export function restartAfterUpgrade(device: LabDevice, newVersion: string, now: number): void {
  const restart = device.faults.restart ?? 'back';
  if (restart !== 'oldVersion') device.reply.softver = newVersion;
  if (restart === 'late') device.downUntil = now + (device.faults.restartMs ?? DEFAULT_RESTART_MS);
  if (restart === 'never') device.downUntil = Infinity;
}

/** Whether the device is away restarting at `now`. */
export const isRestarting = (device: LabDevice, now: number): boolean =>
  device.downUntil !== undefined && now < device.downUntil;

const at = (host: number) => `${LAB_PREFIX}.${host}`;

export interface ImpostorPairOptions {
  index: number;
  /** The device that takes an install and never comes back. */
  address: string;
  /** The other device, answering with the same MAC. */
  impostorAddress: string;
  devmodel?: string;
  softver?: string;
  /** What the impostor reports already: the version an install would bring. */
  impostorSoftver: string;
  /** The impostor answers only once the first device is away; else both answer every scan. */
  inItsPlace?: boolean;
}

/**
 * Two devices answering with one MAC (a cloned, misconfigured or hostile device): the first
 * takes an install and never answers again; the second, at another address, already reports
 * the version the install brings, so a rescan that matched by MAC alone would take its reply
 * for the first device's. With `inItsPlace` the second answers only once the first is away.
 */
export function impostorPair(options: ImpostorPairOptions): [LabDevice, LabDevice] {
  const { index, devmodel = 'K7_51036', softver = '2.1.0' } = options;
  return [
    makeLabDevice({
      index,
      address: options.address,
      devmodel,
      softver,
      faults: { restart: 'never' },
    }),
    makeLabDevice({
      index,
      address: options.impostorAddress,
      devmodel,
      softver: options.impostorSoftver,
      ...(options.inItsPlace && { faults: { standsInFor: options.address } }),
    }),
  ];
}

export interface BuildingOptions {
  /** Without the installer's mistakes below. */
  clean?: boolean;
}

/**
 * A dozen devices of every type: catalogue and unlisted models, one without a network
 * block, one whose members have odd types, three monitors without a room code. Unless
 * clean, some were set up wrongly, one mistake of each kind the audit finds: two monitors
 * sharing a room code, two devices configured with one address, a stray gateway, a stray
 * mask, a model on two versions.
 */
export function defaultBuilding({ clean = false }: BuildingOptions = {}): LabDevice[] {
  // What a mistake sets, or nothing in the clean building.
  const mistake = <T extends object>(members: T): Partial<T> => (clean ? {} : members);
  // What the clean building sets right: the monitors that otherwise carry no room code.
  const fixed = <T extends object>(members: T): Partial<T> => (clean ? members : {});
  return [
    makeLabDevice({
      index: 10,
      address: at(10),
      devmodel: 'K7_51036',
      w_info: { alias: 'Lobby Monitor', pos: 'Ground floor', code: 'R0000101' },
    }),
    makeLabDevice({
      index: 11,
      address: at(11),
      devmodel: 'P2_51190',
      softver: '3.0.2',
      w_info: { alias: 'Flat 12 Monitor', pos: 'Floor 1', code: 'R0001201' },
    }),
    makeLabDevice({
      index: 12,
      address: at(12),
      devmodel: 'P2_51181C',
      w_info: {
        alias: 'Flat 14 Monitor',
        pos: 'Floor 1',
        netmode: 'static',
        dhcp: false,
        // Flat 12's code, copied.
        ...mistake({ code: 'R0001201' }),
      },
    }),
    makeLabDevice({ index: 13, address: at(13), devmodel: 'P4-51168C', softver: '1.4.7' }),
    makeLabDevice({
      index: 14,
      address: at(14),
      devmodel: '6631P_51175',
      // Configured with the garage door's address.
      w_info: { alias: '', code: '', ...fixed({ code: 'R0001401' }), ...mistake({ ip: at(16) }) },
    }),
    makeLabDevice({
      index: 15,
      address: at(15),
      devtype: 'door',
      devmodel: 'K7_51047S-R',
      w_info: {
        alias: 'Main Entrance',
        pos: 'Street side',
        code: 'D0000001',
        ...mistake({ mask: '255.255.0.0' }),
      },
    }),
    makeLabDevice({
      index: 16,
      address: at(16),
      devtype: 'door',
      devmodel: 'GT-Q4-51157',
      w_info: { alias: 'Garage Door', code: 'D0000002' },
    }),
    makeLabDevice({
      index: 17,
      address: at(17),
      devtype: 'villa',
      devmodel: 'P2_51205',
      w_info: { alias: 'Garden Gate', code: 'V0000001', ...mistake({ gw: at(254) }) },
    }),
    // Clean, an unlisted model; else the garden gate's model, left on older firmware.
    makeLabDevice({
      index: 18,
      address: at(18),
      devtype: 'villa',
      devmodel: 'VX-300',
      ...mistake({ devmodel: 'P2_51205', softver: '2.0.4' }),
    }),
    makeLabDevice({
      index: 19,
      address: at(19),
      devtype: 'gateway',
      devmodel: 'BMS-GW1',
      softver: '',
      uuid: 'nil',
    }),
    makeLabDevice({
      index: 20,
      address: at(20),
      devmodel: 'QX-R9',
      w_info: clean ? { code: 'R0002001' } : null,
    }),
    makeLabDevice({
      index: 21,
      address: at(21),
      devmodel: 42,
      softver: null,
      platform: false,
      uuid: null,
      pid: 0,
      w_info: { alias: 7, pos: null, code: clean ? 'R0002101' : ['R1'], ip: 0, dhcp: 'yes' },
    }),
  ];
}

const TYPES = ['room', 'room', 'room', 'door', 'villa', 'unknown'];
const MODELS = ['K7_51036', 'P2_51190', 'P4-51168C', 'GT-Q4-51157', 'P2_51205', 'QX-R9'];

/** `count` devices on one /24, every host but the phone's (at most 253). */
export function generateBuilding(count: number, prefix: string = LAB_PREFIX): LabDevice[] {
  const phoneHost = prefix === LAB_PREFIX ? Number(PHONE_ADDRESS.split('.')[3]) : -1;
  const hosts = [];
  for (let host = 1; host <= 254; host++) if (host !== phoneHost) hosts.push(host);
  if (count > hosts.length) throw new Error(`A /24 holds at most ${hosts.length} lab devices`);
  return hosts.slice(0, count).map((host, i) =>
    makeLabDevice({
      index: 0x100 + host,
      address: `${prefix}.${host}`,
      devtype: TYPES[i % TYPES.length],
      devmodel: MODELS[i % MODELS.length],
      w_info: { alias: `Unit ${host}`, code: `R${String(host).padStart(7, '0')}` },
    }),
  );
}

/** A /24's hosts: every further segment holds as many devices. */
export const HOSTS_PER_SEGMENT = 254;
/** The phone's /24 holds one fewer: the phone has one of its addresses. */
export const HOSTS_ON_PHONE_SEGMENT = HOSTS_PER_SEGMENT - 1;

/** The first three parts of the lab's /24 number `segment`: 10.77.0, 10.77.1, … */
export const segmentPrefix = (segment: number): string =>
  `${LAB_PREFIX.split('.').slice(0, 2).join('.')}.${segment}`;

export interface SpreadOptions {
  /** The devices beyond the phone's /24 sit behind a router: only unicast reaches them. */
  routed?: boolean;
  /**
   * All on one network wider than a /24 (the phone's, once widened): each configured with
   * this mask and the phone's /24's .1 as gateway. Separate /24s when absent.
   */
  mask?: string;
}

/** `count` devices on the lab's /24 number `segment`, their MACs kept apart by the segment. */
function segmentBlock(count: number, segment: number, routed = false): LabDevice[] {
  const block = generateBuilding(count, segmentPrefix(segment));
  // generateBuilding numbers its MACs by host alone.
  for (const device of block) {
    const host = Number(device.address.split('.')[3]);
    const hex = (n: number) => n.toString(16).padStart(2, '0').toUpperCase();
    device.reply.mac = `02-4F-52-${hex(segment)}-01-${hex(host)}`;
    if (routed) device.routed = true;
  }
  return block;
}

/**
 * `count` devices: the phone's /24 filled first, then 10.77.1.x, 10.77.2.x, …, each /24
 * filled before the next, with distinct MACs throughout.
 */
export function scaleBuilding(count: number, options: SpreadOptions = {}): LabDevice[] {
  const devices = generateBuilding(Math.min(count, HOSTS_ON_PHONE_SEGMENT));
  for (let segment = 1; devices.length < count; segment++) {
    const size = Math.min(count - devices.length, HOSTS_PER_SEGMENT);
    devices.push(...segmentBlock(size, segment, options.routed));
  }
  if (options.mask !== undefined) {
    for (const device of devices) {
      Object.assign(device.reply.w_info as NetworkBlock, {
        mask: options.mask,
        gw: `${LAB_PREFIX}.1`,
      });
    }
  }
  return devices;
}

/** The /24s past the phone's that a building's devices answer from, as CIDR texts. */
export function furtherSegments(devices: readonly LabDevice[]): string[] {
  const prefixes = new Set(devices.map((d) => d.address.split('.').slice(0, 3).join('.')));
  prefixes.delete(LAB_PREFIX);
  return Array.from(prefixes, (prefix) => `${prefix}.0/24`);
}

/**
 * The default building, and `towers` towers of `towerDevices` each on a /24 of its own behind
 * a router (10.77.1.x, 10.77.2.x, …): a scan of the phone's /24 alone finds only the first.
 */
export function towersBuilding(
  options: BuildingOptions & { towers?: number; towerDevices?: number } = {},
): LabDevice[] {
  const { towers = 3, towerDevices = 20 } = options;
  const devices = defaultBuilding(options);
  for (let tower = 1; tower <= towers; tower++) {
    for (const device of segmentBlock(towerDevices, tower, true)) {
      const host = Number(device.address.split('.')[3]);
      // Room codes of their own: the towers' flats are not each other's.
      Object.assign(device.reply.w_info as NetworkBlock, {
        alias: `Tower ${tower} Unit ${host}`,
        code: `R${String(tower * 10_000 + host).padStart(7, '0')}`,
      });
      devices.push(device);
    }
  }
  return devices;
}
