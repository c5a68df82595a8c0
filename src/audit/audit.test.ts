/*
 * Feeds small invented buildings to `auditDevices` and compares the findings that come back, in
 * their order, with what each building should yield. Builders make well-configured devices and
 * take overrides, so a row states just what is amiss in it; the audit's list is then compared
 * whole or cut down to the members under test. Tables cover the single rules and their near
 * misses, while two fast-check properties cover mixed and shuffled input. No state passes between
 * tests, since the lists are built anew for each row or run.
 */
import * as fc from 'fast-check';

import type { Device, NetworkInfo } from '../discovery/device';
import { makeDevice } from '../../test/support/factories';
import type { MacConflict } from '../discovery/macConflicts';
import { auditDevices, type Finding } from './audit';

/**
 * The two-digit padding keeps text order equal to number order for n up to 99: `mac(9)` ends in 09
 * and sorts before `mac(10)`. The expected `macs` lists rely on this, because findings sort their
 * MACs as text.
 */
const mac = (n: number) => `AA-BB-CC-00-00-${String(n).padStart(2, '0')}`;

/** Device n at 10.77.0.n, configured with that address, gateway .1 and a /24 mask. */
function at(n: number, overrides: Partial<Device> = {}, network: Partial<NetworkInfo> = {}) {
  // The answering address is settled first so that `w_info.ip` follows it: overriding `ip` moves
  // both. To make a device answer from one address and be configured with another, pass the
  // configured one in `network`. `overrides` is spread last, so a `w_info` given there replaces
  // the whole block, and `network` then has no effect.
  const ip = overrides.ip ?? `10.77.0.${n}`;
  return makeDevice({
    mac: mac(n),
    ip,
    code: `R${String(n).padStart(7, '0')}`,
    w_info: {
      ip,
      mask: '255.255.255.0',
      gw: '10.77.0.1',
      dns: '10.77.0.1',
      netmode: 'static',
      dhcp: false,
      ...network,
    },
    ...overrides,
  });
}

/** Four monitors, a door station and a villa door, nothing amiss. */
const clean = () => [
  at(10),
  at(11),
  at(12),
  at(13),
  at(20, { type: 'door', model: 'K7_51047S-R', code: 'D0000001' }),
  at(21, { type: 'villa', model: 'P2_51205', code: 'V0000001' }),
];

/** The clean building with device n replaced. */
const withDevice = (n: number, overrides: Partial<Device>, network: Partial<NetworkInfo> = {}) =>
  clean().map((device) => (device.mac === mac(n) ? at(n, overrides, network) : device));

/**
 * Drops `text` and `addresses`, so tables about which devices are found do not depend on wording.
 * Order and the number of findings still count, as the list itself is kept.
 */
const brief = (findings: Finding[]) =>
  findings.map(({ kind, severity, value, macs }) => ({ kind, severity, value, macs }));

describe('auditDevices', () => {
  // The six devices agree on gateway and mask, so a majority exists but nobody strays from it. The
  // empty list must pass through every rule without a group ever being formed.
  it('finds nothing in a clean building, nor in no building', () => {
    expect(auditDevices(clean())).toEqual([]);
    expect(auditDevices([])).toEqual([]);
  });

  it.each<[string, Device[], Omit<Finding, 'text'>[]]>([
    [
      'two monitors with one room code',
      withDevice(11, { code: 'R0000010' }),
      [
        {
          kind: 'duplicate-room-code',
          severity: 'error',
          value: 'R0000010',
          macs: [mac(10), mac(11)],
        },
      ],
    ],
    [
      'two devices configured with one address',
      withDevice(12, {}, { ip: '10.77.0.40' }).map((d) =>
        d.mac === mac(13) ? at(13, {}, { ip: '10.77.0.40' }) : d,
      ),
      [
        {
          kind: 'duplicate-address',
          severity: 'error',
          value: '10.77.0.40',
          macs: [mac(12), mac(13)],
        },
      ],
    ],
    [
      'a device configured with the address another answered from',
      withDevice(12, {}, { ip: '10.77.0.11' }),
      [
        {
          kind: 'duplicate-address',
          severity: 'error',
          value: '10.77.0.11',
          macs: [mac(11), mac(12)],
        },
      ],
    ],
    [
      'a stray gateway',
      withDevice(12, {}, { gw: '10.77.0.254' }),
      [{ kind: 'gateway-mismatch', severity: 'warning', value: '10.77.0.254', macs: [mac(12)] }],
    ],
    [
      'a gateway outside the device\u2019s own subnet, though most use it',
      [
        at(10, {}, { gw: '10.77.0.200' }),
        at(11, {}, { gw: '10.77.0.200' }),
        at(13, {}, { gw: '10.77.0.200' }),
        at(12, {}, { gw: '10.77.0.200', mask: '255.255.255.128' }),
      ],
      [
        { kind: 'gateway-mismatch', severity: 'warning', value: '10.77.0.200', macs: [mac(12)] },
        {
          kind: 'mask-mismatch',
          severity: 'warning',
          value: '255.255.255.128',
          macs: [mac(12)],
        },
      ],
    ],
    [
      'a stray mask',
      withDevice(
        21,
        { type: 'villa', model: 'P2_51205', code: 'V0000001' },
        { mask: '255.255.0.0' },
      ),
      [{ kind: 'mask-mismatch', severity: 'warning', value: '255.255.0.0', macs: [mac(21)] }],
    ],
    [
      'a monitor behind the others of its model',
      withDevice(13, { softver: '2.0.9' }).map((d) =>
        d.mac === mac(10) ? at(10, { softver: '2.10.0' }) : d,
      ),
      [
        // 2.1.0 is behind 2.10.0 as well: versions order by value, not as text.
        {
          kind: 'firmware-behind',
          severity: 'warning',
          value: 'P2_51190',
          macs: [mac(11), mac(12)],
        },
        { kind: 'firmware-behind', severity: 'warning', value: 'P2_51190', macs: [mac(13)] },
      ],
    ],
    [
      // Blank codes alike are no duplicate room code.
      'monitors without a room code, or with a blank one',
      withDevice(11, { code: '  ' }).map((d) =>
        d.mac === mac(13)
          ? at(13, { code: '  ' })
          : d.mac === mac(12)
            ? at(12, { code: undefined })
            : d,
      ),
      // One finding per monitor: each is its own visit.
      [11, 12, 13].map((n) => ({
        kind: 'no-room-code',
        severity: 'warning',
        value: `10.77.0.${n}`,
        macs: [mac(n)],
      })),
    ],
  ])('%s', (_what, devices, expected) => {
    expect(brief(auditDevices(devices))).toEqual(expected);
  });

  // Near misses, each just short of a rule. Two of four equal gateways fail because 2 * 2 is not
  // more than 4. Blank gateways are dropped before counting, which leaves two reporters where
  // three are needed. Versions without an order are skipped both when looking for the newest and
  // when looking for those behind it. A reply listed twice has one distinct MAC, and duplicates
  // need two.
  it.each<[string, Device[]]>([
    [
      'a door station sharing a monitor\u2019s room code',
      withDevice(20, { type: 'door', model: 'K7_51047S-R', code: 'R0000010' }),
    ],
    [
      'two door stations with one code',
      [at(20, { type: 'door', code: 'D1' }), at(21, { type: 'door', code: 'D1' })],
    ],
    [
      'one device alone, with an odd gateway and mask',
      [at(10, {}, { gw: '10.77.0.9', mask: '255.255.0.0' })],
    ],
    [
      'two of three gateways agreeing is no majority of the four that report one',
      [
        at(10, {}, { gw: '10.77.0.1' }),
        at(11, {}, { gw: '10.77.0.1' }),
        at(12, {}, { gw: '10.77.0.254' }),
        at(13, {}, { gw: '10.77.0.253' }),
      ],
    ],
    [
      'two devices that disagree: neither is the odd one',
      [at(10), at(11, {}, { gw: '10.77.0.254' })],
    ],
    [
      'devices without a gateway do not count towards a majority',
      [at(10), at(11, {}, { gw: '' }), at(12, {}, { gw: '' }), at(13, {}, { gw: '10.77.0.254' })],
    ],
    [
      'a device configured with its own address, and one without a network block',
      [at(10), at(11, { w_info: undefined })],
    ],
    [
      'versions that have no order',
      withDevice(13, { softver: 'v2.2-beta' }).map((d) =>
        d.mac === mac(12) ? at(12, { softver: '2.01.0' }) : d,
      ),
    ],
    [
      'devices of models the scan could not name',
      [at(10, { model: 'Unknown', softver: '1.0' }), at(11, { model: 'Unknown', softver: '2.0' })],
    ],
    [
      'one reply twice: a device never duplicates itself',
      [at(10), at(10), at(11, {}, { ip: '10.77.0.11' })],
    ],
  ])('no finding: %s', (_what, devices) => {
    // The full list is compared with an empty one, so a finding of an unrelated kind would fail
    // the row too.
    expect(auditDevices(devices)).toEqual([]);
  });

  describe('a MAC that answered from two or more addresses', () => {
    // In the clean building device 12 is listed at .12 alone, so .70 can reach the finding only
    // through this conflict record. The addresses stand in the order they were heard, and the text
    // repeats that order.
    const impostor = { mac: mac(12), addresses: ['10.77.0.12', '10.77.0.70'] };
    // Whole findings are compared here, `text` and `addresses` included. The second row passes no
    // conflicts, so the clash must come from the device list: the MACs match by `macKey` despite
    // their case, yet `macs` keeps both spellings because it removes only identical text. The
    // third row checks just the text, where `more` adds its ending.
    it.each<[string, Device[], MacConflict[], Finding[]]>([
      [
        'as the scan recorded it beside the first reply',
        clean(),
        [impostor],
        [
          {
            kind: 'duplicate-mac',
            severity: 'error',
            value: mac(12),
            macs: [mac(12)],
            text: `the MAC ${mac(12)} answered from 10.77.0.12 and 10.77.0.70`,
            addresses: ['10.77.0.12', '10.77.0.70'],
          },
        ],
      ],
      [
        'listed twice, spelt two ways',
        [...clean(), at(70, { mac: mac(12).toLowerCase() })],
        [],
        [
          {
            kind: 'duplicate-mac',
            severity: 'error',
            value: mac(12),
            macs: [mac(12), mac(12).toLowerCase()],
            text: `the MAC ${mac(12)} answered from 10.77.0.12 and 10.77.0.70`,
            addresses: ['10.77.0.12', '10.77.0.70'],
          },
        ],
      ],
      [
        'more addresses than a scan keeps',
        clean(),
        [{ ...impostor, more: true }],
        [
          expect.objectContaining({
            text: `the MAC ${mac(12)} answered from 10.77.0.12, 10.77.0.70 and more`,
          }) as Finding,
        ],
      ],
    ])('%s', (_what, devices, conflicts, expected) => {
      expect(auditDevices(devices, conflicts)).toEqual(expected);
    });

    it('comes first among the findings, as an error', () => {
      // An explicit `undefined` replaces the code that `at` builds; leaving the key out would keep
      // R0000011 and there would be no warning to sort after the error.
      const devices = withDevice(11, { code: undefined });
      expect(auditDevices(devices, [impostor]).map((f) => `${f.severity} ${f.kind}`)).toEqual([
        'error duplicate-mac',
        'warning no-room-code',
      ]);
    });
  });

  it('names both versions, the majority and the share in its text', () => {
    const texts = auditDevices(withDevice(13, { softver: '2.0.9' }, { gw: '10.77.0.254' })).map(
      (f) => f.text,
    );
    expect(texts).toEqual([
      'P2_51190 runs 2.0.9 here, 2.1.0 on another device of the model',
      'gateway 10.77.0.254 differs from 10.77.0.1, which 5 of 6 devices on 10.77.0.0/24 use',
    ]);
  });

  it('orders errors first, then by kind, then by value', () => {
    // Input order is set against the expected order: the pair sharing R0000099 comes before the
    // pair sharing R0000050, but must be reported after it. Device 13 claims the address device 10
    // answered from and is configured with, device 14 alone has older firmware, and device 12 has
    // no code. Device 15 is plain and adds to the gateway majority.
    const devices = [
      at(10, { code: 'R0000099' }, { gw: '10.77.0.254' }),
      at(11, { code: 'R0000099' }),
      at(12, { code: undefined }),
      at(13, { code: 'R0000050' }, { ip: '10.77.0.10' }),
      at(14, { code: 'R0000050', softver: '1.0.0' }),
      at(15),
    ];
    expect(auditDevices(devices).map((f) => `${f.severity} ${f.kind} ${f.value}`)).toEqual([
      'error duplicate-address 10.77.0.10',
      'error duplicate-room-code R0000050',
      'error duplicate-room-code R0000099',
      'warning firmware-behind P2_51190',
      'warning gateway-mismatch 10.77.0.254',
      'warning no-room-code 10.77.0.12',
    ]);
  });

  it('never throws, and names only devices it was given, each once and sorted', () => {
    // One pool serves address, mask and gateway alike, so a mask can turn up as a gateway and a
    // word as an address. The parsing steps must cope with every such mix.
    const text = fc.constantFrom(
      '',
      '10.77.0.1',
      '10.77.0.254',
      '255.255.255.0',
      '0.0.0.0',
      'x',
      '1.2',
    );
    // With n from 1 to 6 and lists of up to 12, MACs repeat often, and in a list longer than 6
    // they must. That reaches the paths where one MAC has several records, with equal or different
    // addresses. `code` and the network block may also be missing altogether.
    const device = fc
      .record({
        n: fc.integer({ min: 1, max: 6 }),
        ip: fc.constantFrom('10.77.0.1', '10.77.0.2', '10.77.1.2', 'bogus'),
        type: fc.constantFrom('room', 'door', 'villa', 'unknown' as const),
        model: fc.constantFrom('P2_51190', 'Unknown', ''),
        softver: fc.constantFrom('', '1.0', '1.10', '1.2.0', 'beta', '01.0'),
        code: fc.option(fc.constantFrom('', 'R1', 'R2'), { nil: undefined }),
        network: fc.option(fc.record({ ip: text, mask: text, gw: text }), { nil: undefined }),
      })
      .map(({ n, network, ...rest }) =>
        makeDevice({
          mac: mac(n),
          ...rest,
          w_info: network && { dns: '', dhcp: false, ...network },
        }),
      );
    // An exception inside the property fails it, which is how "never throws" is checked;
    // fast-check then shrinks the list to a smaller failing one.
    fc.assert(
      fc.property(fc.array(device, { maxLength: 12 }), (devices) => {
        // No conflicts are passed, so every MAC in a finding must come from this list. With
        // conflicts that would not hold: a conflict whose MAC is not listed is reported under its
        // own MAC.
        const macs = new Set(devices.map((d) => d.mac));
        for (const found of auditDevices(devices)) {
          expect(found.macs.length).toBeGreaterThan(0);
          // Rebuilding the list through a set and a sort checks uniqueness and order in one
          // comparison. The sort works on a fresh array, so the finding itself is left as it was.
          expect(found.macs).toEqual([...new Set(found.macs)].sort());
          for (const one of found.macs) expect(macs.has(one)).toBe(true);
        }
      }),
    );
  });
});

describe('auditDevices and the majority of a /24', () => {
  // Device i at 10.77.0.(30 + i) reports the i-th value; '' reports none. The odd ones out
  // are listed by value, with the share the text gives.
  const GW = ['10.77.0.1', '10.77.0.254', '10.77.0.253'] as const;
  const MASK = ['255.255.255.0', '255.255.0.0', '255.0.0.0'] as const;
  // Indexes into both value lists, which lets one table of rows drive the gateway and the mask
  // rule. In the rows that expect findings, A is the majority value.
  const [A, B, C] = [0, 1, 2];
  it.each<[string, (number | '')[], [number, string][]]>([
    ['two that disagree', [A, B], []],
    ['two of three', [A, A, B], [[B, '2 of 3']]],
    ['three that all differ', [A, B, C], []],
    ['a tie, two and two', [A, A, B, B], []],
    ['three of four', [A, A, A, B], [[B, '3 of 4']]],
    [
      'three of five, the other two apart',
      [A, B, A, C, A],
      [
        [B, '3 of 5'],
        [C, '3 of 5'],
      ],
    ],
    ['two of five', [A, A, B, B, C], []],
    // Devices reporting none are not counted at all, nor as a value of their own.
    ['two of three, beside one reporting none', [A, '', A, B], [[B, '2 of 3']]],
    ['two, beside three reporting none', ['', '', '', A, B], []],
    ['two alike, beside three reporting none', ['', A, '', '', A], []],
  ])('%s', (_what, reported, odd) => {
    // Both rules share one majority count, so every row must give the same shares for gateways as
    // for masks. The member not under test keeps its default on all devices and so adds no
    // finding.
    for (const [kind, member, values] of [
      ['gateway-mismatch', 'gw', GW],
      ['mask-mismatch', 'mask', MASK],
    ] as const) {
      // The blank is compared with `''` explicitly because A is 0: a plain truth test would turn
      // every A into a device that reports nothing.
      const devices = reported.map((value, i) =>
        at(30 + i, {}, { [member]: value === '' ? '' : values[value] }),
      );
      const majority = values[A];
      expect(
        auditDevices(devices).map(({ kind, value, text }) => ({
          kind,
          value,
          share: /which (\d+ of \d+) devices/.exec(text)?.[1],
          majority: text.includes(`differs from ${majority},`),
        })),
      ).toEqual(
        odd
          .map(([value, share]) => ({ kind, value: values[value]!, share, majority: true }))
          .sort((a, b) => (a.value < b.value ? -1 : 1)),
      );
    }
  });
});

describe('auditDevices and an address claimed from elsewhere', () => {
  it.each<[string, Device[], string[]]>([
    [
      'configured with the address another answered from',
      [at(10), at(11, {}, { ip: '10.77.0.10' })],
      [mac(10), mac(11)],
    ],
    [
      'two configured with an address a third answered from',
      [at(10), at(11, {}, { ip: '10.77.0.10' }), at(12, {}, { ip: '10.77.0.10' })],
      [mac(10), mac(11), mac(12)],
    ],
  ])('finds a device %s', (_what, devices, macs) => {
    expect(brief(auditDevices(devices))).toEqual([
      { kind: 'duplicate-address', severity: 'error', value: '10.77.0.10', macs },
    ]);
  });

  it('says the address was claimed from elsewhere, not configured twice', () => {
    // Removing device 10's network block leaves device 11 as the sole holder of the address. Only
    // then does the "answered from elsewhere" wording appear: with two holders, the count of
    // configured devices takes precedence.
    const [found] = auditDevices([at(10, { w_info: undefined }), at(11, {}, { ip: '10.77.0.10' })]);
    expect(found).toEqual({
      kind: 'duplicate-address',
      severity: 'error',
      value: '10.77.0.10',
      macs: [mac(10), mac(11)],
      text: 'a device configured with 10.77.0.10 answered from elsewhere, and another answered from 10.77.0.10',
    });
  });

  // In the first row nobody answered from .40 and just one device is configured with it, so
  // neither condition is met. In the second, both records carry one MAC: that is one distinct
  // holder, and the record at .10 is left out of those answering because the same MAC also
  // answered from elsewhere.
  it.each<[string, Device[], string[]]>([
    [
      'configured with an address no device answered from',
      [at(10), at(11, {}, { ip: '10.77.0.40' })],
      [],
    ],
    [
      // One MAC from two addresses is a conflict of its own, not a claimed address.
      'that answered from its configured address and from another',
      [at(10), at(10, { ip: '10.77.0.50' }, { ip: '10.77.0.10' })],
      ['duplicate-mac'],
    ],
  ])('finds no shared address for a device %s', (_what, devices, kinds) => {
    expect(auditDevices(devices).map((finding) => finding.kind)).toEqual(kinds);
  });
});

describe('auditDevices in any order', () => {
  it('finds a device behind its model whether it comes first or last', () => {
    const old = at(10, { softver: '2.0.0' });
    const newer = [at(11, { softver: '2.1.0' }), at(12, { softver: '2.1.0' })];
    // The old device is placed first, last and in the middle. The newest version must be known for
    // the whole group before anyone is compared with it; judging during a single pass would miss
    // the old device when it comes first.
    for (const devices of [
      [old, ...newer],
      [...newer, old],
      [newer[0]!, old, newer[1]!],
    ]) {
      expect(brief(auditDevices(devices))).toEqual([
        { kind: 'firmware-behind', severity: 'warning', value: 'P2_51190', macs: [mac(10)] },
      ]);
    }
  });

  // Values repeated in the choices below are drawn more often, such as `room` twice in three. That
  // makes shared codes and clear majorities more likely than an even spread would.
  it('finds the same, texts and order alike, however the scan ordered the devices', () => {
    // A small vocabulary, so that findings of every kind come up often.
    const device = fc
      .record({
        code: fc.constantFrom('R1', 'R2', '', undefined),
        type: fc.constantFrom('room', 'room', 'door' as const),
        softver: fc.constantFrom('1.0.0', '1.2.0', '1.10.0', 'beta'),
        model: fc.constantFrom('P2_51190', 'K7_51036'),
        configured: fc.constantFrom(undefined, 10, 11, 12),
        gw: fc.constantFrom('10.77.0.1', '10.77.0.1', '10.77.0.254', '10.78.0.1', ''),
        mask: fc.constantFrom('255.255.255.0', '255.255.255.0', '255.255.0.0', ''),
      })
      .map(({ configured, gw, mask, ...rest }) => ({ rest, configured, gw, mask }));
    // `chain` is needed because the shuffle has to work on the very devices already built. A
    // minimum length equal to the list's own turns the subarray into a full permutation, so
    // nothing is dropped between the two audits.
    fc.assert(
      fc.property(
        fc.array(device, { minLength: 1, maxLength: 9 }).chain((list) => {
          // The index gives each device its own MAC and answering address. When `configured` is
          // undefined the `ip` key is left out and the device keeps its own address; spreading it
          // as undefined would erase that address instead.
          const devices = list.map(({ rest, configured, gw, mask }, i) =>
            at(10 + i, rest, {
              gw,
              mask,
              ...(configured !== undefined && { ip: `10.77.0.${configured}` }),
            }),
          );
          return fc.tuple(
            fc.constant(devices),
            fc.shuffledSubarray(devices, { minLength: devices.length }),
          );
        }),
        ([devices, shuffled]) => {
          // Texts and order are compared as well, which rests on the last tie-break in the sort.
          // Two findings can share kind and value, for example two old versions of one model, and
          // without comparing their MACs they would stay in the order the input produced.
          expect(auditDevices(shuffled)).toEqual(auditDevices(devices));
        },
      ),
    );
  });
});

describe('auditDevices and its lines for a person', () => {
  it.each<[string, Device[], string]>([
    [
      'a shared room code',
      withDevice(11, { code: 'R0000010' }),
      '2 monitors share the room code R0000010',
    ],
    [
      'an address configured twice',
      [at(10, {}, { ip: '10.77.0.40' }), at(11, {}, { ip: '10.77.0.40' })],
      '2 devices are configured with the address 10.77.0.40',
    ],
    [
      'a monitor without a room code',
      [at(10, { code: undefined })],
      'The monitor at 10.77.0.10 has no room code',
    ],
    [
      'a gateway outside the subnet',
      [at(10), at(11), at(12), at(13, {}, { gw: '10.78.0.1' })],
      "gateway 10.78.0.1 lies outside the device's own subnet (by its address and mask)",
    ],
  ])('words %s', (_what, devices, text) => {
    expect(auditDevices(devices).map((found) => found.text)).toEqual([text]);
  });
});

describe('auditDevices and network values it cannot read', () => {
  // Three devices agree; the fourth reports a value that is no address or no mask. It
  // differs from the others, and it is never taken to lie outside its own subnet.
  it.each([
    ['gw', 'a gateway of three parts', '10.77.0'],
    ['gw', 'a gateway of five parts', '10.77.0.1.5'],
    ['gw', 'a gateway part past 255', '10.77.0.256'],
    ['gw', 'a gateway part with a letter', '10.77.0.1x'],
    ['gw', 'a gateway that is a name', 'router'],
    ['gw', 'a gateway part after a letter', 'x10.77.0.1'],
    ['mask', 'a mask of three parts', '255.255.255'],
    ['mask', 'a mask that is not ones then zeros', '255.0.255.0'],
    ['mask', 'a mask with a letter', '255.255.255.0x'],
    ['mask', 'a wildcard mask, zeros first', '0.255.255.255'],
  ] as const)('%s: %s', (member, _what, value) => {
    const kind = member === 'gw' ? 'gateway-mismatch' : 'mask-mismatch';
    // An unreadable value still counts as reported, since only blank ones are left out: that makes
    // four reporters, and three agreeing are a majority because 3 * 2 is more than 4.
    const devices = [at(10), at(11), at(12), at(13, {}, { [member]: value })];
    // The pattern accepts only the "differs from" wording. If an unreadable gateway or mask were
    // judged against a subnet, the other wording would appear and the row would fail.
    expect(auditDevices(devices).map(({ kind, value, text }) => ({ kind, value, text }))).toEqual([
      {
        kind,
        value,
        text: expect.stringMatching(/^(gateway|mask) .* differs from .*, which 3 of 4 devices/),
      },
    ]);
  });

  it('takes no gateway to lie outside by a mask that is not ones then zeros', () => {
    const devices = [at(10), at(11), at(12), at(13, {}, { gw: '11.77.0.1', mask: '255.0.255.0' })];
    expect(auditDevices(devices).map(({ kind, text }) => [kind, text])).toEqual([
      [
        'gateway-mismatch',
        'gateway 11.77.0.1 differs from 10.77.0.1, which 3 of 4 devices on 10.77.0.0/24 use',
      ],
      [
        'mask-mismatch',
        'mask 255.0.255.0 differs from 255.255.255.0, which 3 of 4 devices on 10.77.0.0/24 use',
      ],
    ]);
  });

  it('puts every gateway outside a /32', () => {
    const devices = [at(10), at(11), at(12), at(13, {}, { mask: '255.255.255.255' })];
    expect(auditDevices(devices).map(({ kind, text }) => [kind, text])).toEqual([
      [
        'gateway-mismatch',
        "gateway 10.77.0.1 lies outside the device's own subnet (by its address and mask)",
      ],
      [
        'mask-mismatch',
        'mask 255.255.255.255 differs from 255.255.255.0, which 3 of 4 devices on 10.77.0.0/24 use',
      ],
    ]);
  });

  it('counts devices that name no model as no model at all', () => {
    // If blank models formed a group, 1.0.0 would be reported as behind 2.0.0. A blank gives no
    // group key, so neither device is compared with the other.
    const devices = [
      at(10, { model: '', softver: '1.0.0' }),
      at(11, { model: '', softver: '2.0.0' }),
    ];
    expect(auditDevices(devices)).toEqual([]);
  });
});

describe('the gateway and mask rules on a network wider than a /24', () => {
  const WIDE = { mask: '255.255.252.0', gw: '10.0.4.1' };
  /** The MAC of the device at `ip`: its last two parts in hexadecimal. */
  const macAt = (ip: string) =>
    `AA-BB-CC-00-${ip
      .split('.')
      .slice(2)
      .map((part) => Number(part).toString(16).padStart(2, '0').toUpperCase())
      .join('-')}`;
  /** A monitor answering from `ip`, configured with that address and `network`. */
  const on = (ip: string, network: Partial<NetworkInfo> = WIDE) =>
    makeDevice({
      mac: macAt(ip),
      ip,
      code: `R${ip.split('.').slice(2).join('').padStart(7, '0')}`,
      w_info: { ip, dns: '10.0.4.1', netmode: 'static', dhcp: false, ...WIDE, ...network },
    });
  // Each /24 gets its own gateway at .1, so the gateway always lies inside the subnet and a
  // mismatch can come only from comparing devices.
  const ON_24 = (third: number) => ({ mask: '255.255.255.0', gw: `10.0.${third}.1` });

  // The text is kept because it names the network and the share, which is the visible sign of how
  // the devices were grouped.
  const findingsOf = (devices: Device[]) =>
    auditDevices(devices).map(({ kind, value, macs, text }) => ({ kind, value, macs, text }));

  // Four /24s of one /22: three devices on the first, three on the second, few on the rest.
  const building = (...rest: Device[]) => [
    on('10.0.4.10'),
    on('10.0.4.11'),
    on('10.0.4.12'),
    on('10.0.5.10'),
    on('10.0.5.11'),
    on('10.0.5.12'),
    ...rest,
  ];

  it.each<[string, () => Device[], ReturnType<typeof findingsOf>]>([
    [
      'a /22 whose devices agree: nothing, whichever /24 they answered from',
      () => building(on('10.0.6.200'), on('10.0.7.254')),
      [],
    ],
    [
      'a /24 of it where most devices say /24: they are the odd ones, not the /22 one',
      () => building(on('10.0.7.10', ON_24(7)), on('10.0.7.11', ON_24(7)), on('10.0.7.12')),
      [
        {
          kind: 'gateway-mismatch',
          value: '10.0.7.1',
          macs: [macAt('10.0.7.10'), macAt('10.0.7.11')],
          text: 'gateway 10.0.7.1 differs from 10.0.4.1, which 7 of 9 devices on 10.0.4.0/22 use',
        },
        {
          kind: 'mask-mismatch',
          value: '255.255.255.0',
          macs: [macAt('10.0.7.10'), macAt('10.0.7.11')],
          text: 'mask 255.255.255.0 differs from 255.255.252.0, which 7 of 9 devices on 10.0.4.0/22 use',
        },
      ],
    ],
    [
      'one device alone on its /24, with a stray gateway: judged with the whole /22',
      () => building(on('10.0.6.9', { gw: '10.0.6.254' })),
      [
        {
          kind: 'gateway-mismatch',
          value: '10.0.6.254',
          macs: [macAt('10.0.6.9')],
          text: 'gateway 10.0.6.254 differs from 10.0.4.1, which 6 of 7 devices on 10.0.4.0/22 use',
        },
      ],
    ],
    [
      'a /22 mask on one device of a building of /24s: that device is the stray',
      () => [
        on('10.0.4.10', ON_24(4)),
        on('10.0.4.11', ON_24(4)),
        on('10.0.4.12', ON_24(4)),
        on('10.0.4.13', { mask: '255.255.252.0', gw: '10.0.4.1' }),
      ],
      [
        {
          kind: 'mask-mismatch',
          value: '255.255.252.0',
          macs: [macAt('10.0.4.13')],
          text: 'mask 255.255.252.0 differs from 255.255.255.0, which 3 of 4 devices on 10.0.4.0/24 use',
        },
      ],
    ],
    [
      'towers on routed /24s of their own: each judged on its /24',
      () => [
        ...[10, 11, 12].map((host) => on(`10.0.8.${host}`, ON_24(8))),
        ...[10, 11].map((host) => on(`10.0.9.${host}`, ON_24(9))),
        on('10.0.9.12', { ...ON_24(9), gw: '10.0.9.254' }),
      ],
      [
        {
          kind: 'gateway-mismatch',
          value: '10.0.9.254',
          macs: [macAt('10.0.9.12')],
          text: 'gateway 10.0.9.254 differs from 10.0.9.1, which 2 of 3 devices on 10.0.9.0/24 use',
        },
      ],
    ],
    [
      'a /16 mask that a stray device reports: no wider network, the /24s stand',
      () => [
        ...[10, 11, 12].map((host) => on(`10.0.4.${host}`, ON_24(4))),
        on('10.0.4.13', { ...ON_24(4), mask: '255.255.0.0' }),
        on('10.0.5.13', { ...ON_24(5), mask: '255.255.0.0' }),
      ],
      [
        {
          kind: 'mask-mismatch',
          value: '255.255.0.0',
          macs: [macAt('10.0.4.13')],
          text: 'mask 255.255.0.0 differs from 255.255.255.0, which 3 of 4 devices on 10.0.4.0/24 use',
        },
      ],
    ],
  ])('%s', (_what, devices, expected) => {
    expect(findingsOf(devices())).toEqual(expected);
  });
});
