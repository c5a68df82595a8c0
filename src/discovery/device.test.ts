/*
 * Fixes how a raw reply becomes a Device, how a Device is written as JSON, and how model codes
 * turn into names. Most tests change one member of a factory reply, pass it through
 * normaliseDevice and compare the resulting field, often checking also that a dropped field is
 * absent rather than undefined. The toDeviceJson tests mostly start from a ready-made record
 * instead, because it can take shapes that normaliseDevice does not produce, such as a network
 * block without netmode.
 */
import {
  FIXED_LAST_SEEN,
  makeDevice,
  makeReply,
  makeReplyInfo,
} from '../../test/support/factories';
import { type Device, getDeviceName, isGiven, normaliseDevice, toDeviceJson } from './device';
import type { JsonValue } from '../shared/json';

/**
 * Stands for the sender's address, which becomes the device's ip and the fallback for the ip in
 * w_info.
 */
const FROM = '192.168.1.77';

/**
 * The order matters: the key lists of records and of their JSON are compared with this one element
 * by element.
 */
const DEVICE_FIELDS = [
  'mac',
  'ip',
  'type',
  'model',
  'softver',
  'platform',
  'alias',
  'pos',
  'code',
  'pid',
  'uuid',
  'w_info',
  'lastSeen',
];
const NETWORK_FIELDS = ['ip', 'mask', 'gw', 'dns', 'netmode', 'dhcp'];

/**
 * Throws on a rejected reply, so tests can use the Device without a null check and a rejection
 * shows up as its own error.
 */
function normalise(overrides: { [key: string]: JsonValue | undefined } = {}): Device {
  const device = normaliseDevice(makeReply(overrides), FROM);
  if (device === null) throw new Error('reply was rejected');
  return device;
}

/**
 * Puts the overrides inside w_info, where alias, pos and code are read from, rather than at the
 * top of the reply.
 */
const withInfo = (info: { [key: string]: JsonValue | undefined }) =>
  normalise({ w_info: makeReplyInfo(info) });

describe('isGiven', () => {
  // Not the same as JavaScript truthiness in intent to parse: '0' and 'false' are non-empty texts
  // and count as given, as do an empty array and an empty object.
  it.each<[unknown, boolean]>([
    [undefined, false],
    [null, false],
    [false, false],
    [0, false],
    ['', false],
    [true, true],
    [-1, true],
    ['0', true],
    ['false', true],
    [[], true],
    [{}, true],
  ])('%p → %p', (value, expected) => {
    expect(isGiven(value)).toBe(expected);
  });
});

describe('normaliseDevice', () => {
  describe('acceptance', () => {
    // The array wraps a reply from the same factory, so it is turned down for being an array and
    // not for what it holds.
    it.each<[string, JsonValue]>([
      ['null', null],
      ['a text', 'search_ack'],
      ['a number', 42],
      ['an array', [makeReply()]],
      ['a boolean', true],
    ])('rejects a reply that is %s', (_, reply) => {
      expect(normaliseDevice(reply, FROM)).toBeNull();
    });

    it.each<[string, JsonValue | undefined]>([
      ['missing', undefined],
      ['empty', ''],
      ['null', null],
      ['a number', 42],
      ['false', false],
    ])('rejects a reply whose mac is %s, whatever else it holds', (_, mac) => {
      expect(normaliseDevice(makeReply({ mac }), FROM)).toBeNull();
    });

    // The test is a case-sensitive substring search for "search" or "ack". That is why 'nack'
    // passes, as it ends in "ack", while 'SEARCH' and 'Ack' do not.
    it.each<[JsonValue | undefined, boolean]>([
      ['search', true],
      ['search_ack', true],
      ['ack', true],
      ['xsearchx', true],
      ['nack', true],
      ['SEARCH', false],
      ['Ack', false],
      ['hello', false],
      ['', false],
      [undefined, false],
      [null, false],
      [1, false],
    ])('cmd %p accepted: %p', (cmd, accepted) => {
      expect(normaliseDevice(makeReply({ cmd }), FROM) !== null).toBe(accepted);
    });

    it('keeps the mac exactly as the device writes it', () => {
      expect(normalise({ mac: 'aa:Bb:CC:00:00:0f' }).mac).toBe('aa:Bb:CC:00:00:0f');
    });
  });

  describe('top-level members', () => {
    it('takes the address the reply came from, not the configured one', () => {
      // The two addresses differ on purpose: the top-level ip follows the sender, while the
      // network block keeps what the device reports about itself.
      const device = normalise({ w_info: makeReplyInfo({ ip: '10.0.0.9' }) });
      expect(device.ip).toBe(FROM);
      expect(device.w_info?.ip).toBe('10.0.0.9');
    });

    // Matching is exact and case-sensitive; any other value, of whatever type, falls to 'unknown'
    // instead of rejecting the reply.
    it.each<[JsonValue | undefined, Device['type']]>([
      ['room', 'room'],
      ['door', 'door'],
      ['villa', 'villa'],
      ['Room', 'unknown'],
      ['VILLA', 'unknown'],
      ['gate', 'unknown'],
      ['', 'unknown'],
      [undefined, 'unknown'],
      [null, 'unknown'],
      [3, 'unknown'],
    ])('devtype %p gives type %p', (devtype, type) => {
      expect(normalise({ devtype }).type).toBe(type);
    });

    // A code outside the catalogue would still be stored as it stands; 'Unknown' replaces only a
    // devmodel that is missing, empty or not a text. The number 51036 is not turned into a text.
    it.each<[JsonValue | undefined, string]>([
      ['K7_51036', 'K7_51036'],
      [undefined, 'Unknown'],
      ['', 'Unknown'],
      [51036, 'Unknown'],
    ])('devmodel %p gives model %p', (devmodel, model) => {
      expect(normalise({ devmodel }).model).toBe(model);
    });

    it('names a reply without devmodel "Unknown"', () => {
      expect(getDeviceName(normalise({ devmodel: undefined }).model)).toBe('Unknown');
    });

    it.each<[JsonValue | undefined, string]>([
      ['3.0.1', '3.0.1'],
      [undefined, ''],
      [null, ''],
      [301, ''],
    ])('softver %p gives %p', (softver, expected) => {
      expect(normalise({ softver }).softver).toBe(expected);
    });

    it.each<[JsonValue | undefined, string | undefined]>([
      ['linux-arm', 'linux-arm'],
      ['', undefined],
      [undefined, undefined],
      [7, undefined],
    ])('platform %p gives %p', (platform, expected) => {
      const device = normalise({ platform });
      expect(device.platform).toBe(expected);
      // Reading an absent property also gives undefined, so the line above cannot tell a missing
      // key from one holding undefined. This check can.
      expect('platform' in device).toBe(expected !== undefined);
    });

    // pid is the one member kept with whatever JSON type it has. It is dropped only when isGiven
    // says no, so 0, false and the empty text vanish while true and arrays stay.
    it.each<[JsonValue | undefined, JsonValue | undefined]>([
      [4711, 4711],
      ['p-1', 'p-1'],
      [{ line: 2 }, { line: 2 }],
      [
        [1, 2],
        [1, 2],
      ],
      [true, true],
      [0, undefined],
      ['', undefined],
      [false, undefined],
      [null, undefined],
      [undefined, undefined],
    ])('pid %p gives %p', (pid, expected) => {
      const device = normalise({ pid });
      expect(device.pid).toEqual(expected);
      expect('pid' in device).toBe(expected !== undefined);
    });

    // Unlike platform, an empty uuid is kept, because only the type and the exact text 'nil' are
    // tested. 'NIL' therefore stays as an ordinary value.
    it.each<[JsonValue | undefined, string | undefined]>([
      ['0a1b', '0a1b'],
      ['', ''],
      ['nil', undefined],
      ['NIL', 'NIL'],
      [undefined, undefined],
      [null, undefined],
      [12, undefined],
    ])('uuid %p gives %p', (uuid, expected) => {
      const device = normalise({ uuid });
      expect(device.uuid).toBe(expected);
      expect('uuid' in device).toBe(expected !== undefined);
    });
  });

  describe('members inside w_info', () => {
    // The empty text splits these three: pos keeps it, since any text will do there, while alias
    // and code treat it as not given and leave the field out.
    it.each<[string, JsonValue | undefined, string | undefined]>([
      ['alias', 'Kitchen', 'Kitchen'],
      ['alias', '', undefined],
      ['alias', undefined, undefined],
      ['alias', 5, undefined],
      ['pos', 'Floor 2', 'Floor 2'],
      ['pos', '', ''],
      ['pos', undefined, undefined],
      ['pos', null, undefined],
      ['code', 'R0000202', 'R0000202'],
      ['code', '', undefined],
      ['code', 202, undefined],
    ])('%s %p gives %p at the top of the record', (key, value, expected) => {
      const device = withInfo({ [key]: value });
      expect(device[key as 'alias' | 'pos' | 'code']).toBe(expected);
      expect(key in device).toBe(expected !== undefined);
      // The member is lifted to the top of the record, not copied, so the network block must not
      // hold it as well.
      expect(device.w_info).not.toHaveProperty(key);
    });

    it.each<[JsonValue | undefined]>([[''], [undefined], [null], [1921681]])(
      'ip %p falls back to the address the reply came from',
      (ip) => {
        expect(withInfo({ ip }).w_info?.ip).toBe(FROM);
      },
    );

    // These four differ from the optional top-level fields: a value that is not given becomes ''
    // and the key stays, so readers of a normalised block find a text there.
    it.each<['mask' | 'gw' | 'dns' | 'netmode', JsonValue | undefined]>([
      ['mask', undefined],
      ['gw', ''],
      ['dns', null],
      ['netmode', undefined],
      ['netmode', 1],
    ])('%s %p becomes the empty text and stays present', (key, value) => {
      const info = withInfo({ [key]: value }).w_info;
      expect(info).toHaveProperty(key, '');
    });

    // The result is true when netmode is exactly 'dhcp' or the dhcp member is given. With 'static'
    // and '0' the second half decides, and as a non-empty text '0' gives true; the number 0 gives
    // false.
    it.each<[string, JsonValue | undefined, JsonValue | undefined, boolean]>([
      ['dhcp mode overrides a false flag', 'dhcp', false, true],
      ['"0" is a non-empty text', 'static', '0', true],
      ['0 is not given', 'static', 0, false],
      ['true', 'static', true, true],
      ['a non-zero number', 'static', 2, true],
      ['"false" is a non-empty text', 'static', 'false', true],
      ['an empty array', 'static', [], true],
      ['an empty object', 'static', {}, true],
      ['false', 'static', false, false],
      ['the empty text', 'static', '', false],
      ['null', 'static', null, false],
      ['missing', 'static', undefined, false],
      ['missing, netmode missing', undefined, undefined, false],
      ['netmode "DHCP" is not "dhcp"', 'DHCP', 0, false],
    ])('dhcp: %s', (_, netmode, dhcp, expected) => {
      expect(withInfo({ netmode, dhcp }).w_info?.dhcp).toBe(expected);
    });

    // An empty object still counts as a network block, so the defaults are filled in; a missing
    // w_info yields no block at all.
    it('makes a network block with defaults from an empty w_info', () => {
      expect(normalise({ w_info: {} }).w_info).toEqual({
        ip: FROM,
        mask: '',
        gw: '',
        dns: '',
        netmode: '',
        dhcp: false,
      });
    });

    it.each<[string, JsonValue | undefined]>([
      ['missing', undefined],
      ['null', null],
      ['false', false],
      ['0', 0],
      ['the empty text', ''],
      ['a text', 'ip=1.2.3.4'],
      ['a number', 7],
      ['true', true],
      ['an array', [makeReplyInfo()]],
    ])('without a usable w_info (%s) has no network block, alias, pos or code', (_, w_info) => {
      // The top-level alias, pos and code are decoys: these fields are read only from w_info, so
      // without a usable one they must not be picked up from the reply itself.
      const device = normalise({ w_info, alias: 'Top', pos: 'Top', code: 'R0000999' });
      for (const key of ['w_info', 'alias', 'pos', 'code']) expect(device).not.toHaveProperty(key);
    });
  });

  describe('field order', () => {
    it('lays out the record and its network block in the fixed order', () => {
      const device = normalise();
      // toEqual ignores key order when comparing objects, so the order is checked on the arrays of
      // keys.
      expect(Object.keys(device)).toEqual(DEVICE_FIELDS);
      expect(Object.keys(device.w_info ?? {})).toEqual(NETWORK_FIELDS);
    });

    it('leaves absent fields out rather than holding them as undefined', () => {
      const device = normalise({ platform: undefined, pid: undefined, uuid: 'nil' });
      // Filtering the full list checks two things at once: the three keys are gone and the rest
      // keep their order.
      expect(Object.keys(device)).toEqual(
        DEVICE_FIELDS.filter((key) => !['platform', 'pid', 'uuid'].includes(key)),
      );
    });
  });

  it('stamps lastSeen with the current time as ISO 8601 UTC with milliseconds', () => {
    // The clock is frozen so that the stamp can be compared exactly. Moving it between two calls
    // shows that the time is read anew for each reply.
    jest.useFakeTimers({ now: new Date('2025-01-02T03:04:05.006Z') });
    try {
      expect(normalise().lastSeen).toBe('2025-01-02T03:04:05.006Z');
      jest.setSystemTime(new Date('2025-06-30T23:59:59.000Z'));
      expect(normalise().lastSeen).toBe('2025-06-30T23:59:59.000Z');
    } finally {
      // Runs even when an expectation fails, so the fake clock does not leak into later tests.
      jest.useRealTimers();
    }
    expect(normalise().lastSeen).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  });

  it('never throws on members that hold the wrong JSON types', () => {
    const odd = makeReply({
      devtype: ['room'],
      devmodel: { code: 1 },
      softver: 2,
      platform: null,
      pid: [],
      uuid: false,
      w_info: { alias: [], pos: 3, code: {}, ip: true, mask: 1, gw: null, dns: [], dhcp: 'x' },
    });
    // Wrong types fall back or drop out one by one without rejecting the reply. pid stays because
    // an empty array counts as given, and dhcp is true because 'x' is a non-empty text.
    expect(normaliseDevice(odd, FROM)).toEqual({
      mac: 'AA-BB-CC-00-00-01',
      ip: FROM,
      type: 'unknown',
      model: 'Unknown',
      softver: '',
      pid: [],
      w_info: { ip: FROM, mask: '', gw: '', dns: '', netmode: '', dhcp: true },
      lastSeen: expect.any(String),
    });
  });
});

describe('toDeviceJson', () => {
  // Goes through the actual text, as JSON.stringify leaves out members that hold undefined; the
  // keys are those a reader of the JSON would see.
  const jsonKeys = (device: Device) =>
    Object.keys(JSON.parse(JSON.stringify(toDeviceJson(device))));

  it('round-trips a full record', () => {
    const device = normalise({ pid: { slot: [1, 2] } });
    expect(JSON.parse(JSON.stringify(toDeviceJson(device)))).toEqual(device);
  });

  it('writes members in the fixed order, whatever order the record holds them in', () => {
    const device = makeDevice({ platform: 'linux-arm', pid: 3, uuid: '' });
    // Reversing the entries gives an equal record with its keys in another order. Copying the
    // record by spreading it would carry that order into the output and fail here.
    const scrambled = Object.fromEntries(Object.entries(device).reverse()) as unknown as Device;
    scrambled.w_info = Object.fromEntries(
      Object.entries(device.w_info ?? {}).reverse(),
    ) as unknown as Device['w_info'];

    const text = JSON.stringify(toDeviceJson(scrambled));
    expect(jsonKeys(scrambled)).toEqual(DEVICE_FIELDS);
    expect(Object.keys(JSON.parse(text).w_info)).toEqual(NETWORK_FIELDS);
    expect(text.startsWith('{"mac":"AA-BB-CC-00-00-01","ip":"192.168.1.20","type":"room"')).toBe(
      true,
    );
    // Checks the tail as text: dhcp closes the network block and lastSeen closes the record, after
    // the optional fields.
    expect(text.endsWith(`"dhcp":false},"lastSeen":"${FIXED_LAST_SEEN}"}`)).toBe(true);
  });

  it('leaves absent optional fields out, never as null or empty', () => {
    const device = makeDevice({ alias: undefined, pos: undefined, code: undefined });
    expect(jsonKeys(device)).toEqual([
      'mac',
      'ip',
      'type',
      'model',
      'softver',
      'w_info',
      'lastSeen',
    ]);
    // Looks at the text itself, since a field written as null would be a visible member there,
    // unlike one holding undefined.
    expect(JSON.stringify(toDeviceJson(device))).not.toMatch(/null/);
  });

  // toDeviceJson compares with undefined rather than testing truthiness; a truthiness test would
  // lose these two empty texts.
  it('keeps an empty pos and an empty uuid', () => {
    const json = toDeviceJson(makeDevice({ pos: '', uuid: '' }));
    expect(json).toHaveProperty('pos', '');
    expect(json).toHaveProperty('uuid', '');
  });

  it('has no platform member for a device without platform', () => {
    expect(toDeviceJson(makeDevice({ platform: undefined }))).not.toHaveProperty('platform');
  });

  it('has no w_info member for a device without a network block', () => {
    expect(toDeviceJson(makeDevice({ w_info: undefined }))).not.toHaveProperty('w_info');
  });

  // This block has no netmode, which the type allows. The member is then left out rather than
  // written as '', and dhcp still comes last.
  it('leaves an absent netmode absent and writes dhcp as a boolean', () => {
    const info = { ip: '192.168.1.101', mask: '255.255.255.0', gw: '', dns: '', dhcp: true };
    const json = toDeviceJson(makeDevice({ w_info: info }));
    expect(Object.keys(json.w_info as object)).toEqual(['ip', 'mask', 'gw', 'dns', 'dhcp']);
    expect(json.w_info).toHaveProperty('dhcp', true);
  });

  it('keeps an empty netmode', () => {
    expect(toDeviceJson(normalise({ w_info: {} })).w_info).toHaveProperty('netmode', '');
  });
});

describe('getDeviceName', () => {
  // Lookup is exact, with no trimming or case folding, so a trailing space is enough to miss. The
  // last four rows name members that plain objects inherit; without the own-property check,
  // looking up 'toString' would return a function instead of a name.
  it.each<[string | null | undefined, string]>([
    ['K7_51036', 'Orin'],
    ['K7_51047S-R', 'Tesh'],
    ['P2_51190', 'Mava'],
    ['P2_51181C', 'Mava'],
    ['P2_51205', 'Dulo'],
    ['P4-51168C', 'Tesh (S)'],
    ['6631P_51175', 'Wren'],
    ['GT-Q4-51157', 'Pike'],
    ['k7_51036', 'Unknown'],
    ['K7_51036 ', 'Unknown'],
    ['', 'Unknown'],
    [undefined, 'Unknown'],
    [null, 'Unknown'],
    ['Unknown', 'Unknown'],
    ['QX-R2 PLUS', 'Unknown'],
    ['constructor', 'Unknown'],
    ['__proto__', 'Unknown'],
    ['toString', 'Unknown'],
    ['hasOwnProperty', 'Unknown'],
  ])('%p → %p', (model, name) => {
    expect(getDeviceName(model)).toBe(name);
  });
});
