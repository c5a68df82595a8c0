import {
  addNetwork,
  hostsOf,
  isHostOf,
  maskBits,
  type Network,
  networkText,
  parseIPv4,
  readNetwork,
  readNetworkList,
  wideNetworkOf,
} from './networks';

/**
 * Throws the refusal's own text, so a mistyped network in a test fails with its reason.
 */
const net = (text: string): Network => {
  const reading = readNetwork(text);
  if (!reading.ok) throw new Error(reading.problem);
  return reading.network;
};

describe('readNetwork', () => {
  it.each([
    ['10.0.4.0/22', 22],
    ['10.255.240.0/20', 20],
    ['172.16.0.0/24', 24],
    ['172.31.255.0/24', 24],
    ['192.168.0.0/20', 20],
    ['192.168.7.0/24', 24],
  ])('takes %s', (text, bits) => {
    const reading = readNetwork(text);
    expect(reading).toEqual({ ok: true, network: { base: parseIPv4(text.split('/')[0]!), bits } });
    expect(networkText(net(text))).toBe(text);
  });

  // [what is given, why it is refused]
  it.each([
    ['', '"" is not a network such as 10.0.4.0/22'],
    ['10.0.4.0', '"10.0.4.0" is not a network such as 10.0.4.0/22'],
    ['10.0.4/22', '"10.0.4/22" is not a network such as 10.0.4.0/22'],
    ['10.0.4.0/22 ', '"10.0.4.0/22 " is not a network such as 10.0.4.0/22'],
    ['10.0.256.0/24', '"10.0.256.0/24" is not a network such as 10.0.4.0/22'],
    // A leading zero reads as octal to some tools: refused rather than guessed.
    ['10.0.04.0/24', '"10.0.04.0/24" is not a network such as 10.0.4.0/22'],
    ['10.0.4.0/33', '"10.0.4.0/33" is not a network such as 10.0.4.0/22'],
    ['10.0.4.0/-1', '"10.0.4.0/-1" is not a network such as 10.0.4.0/22'],
    [
      '10.0.4.128/25',
      '10.0.4.128/25 is narrower than a /24: give the /24 that holds it, 10.0.4.0/24',
    ],
    ['10.0.4.7/32', '10.0.4.7/32 is narrower than a /24: give the /24 that holds it, 10.0.4.0/24'],
    ['10.0.0.0/19', '10.0.0.0/19 is wider than a /20: at most 4,096 addresses a network'],
    ['10.0.0.0/8', '10.0.0.0/8 is wider than a /20: at most 4,096 addresses a network'],
    ['10.0.5.0/22', '10.0.5.0/22 does not start its network: 10.0.4.0/22 does'],
    ['10.0.4.1/24', '10.0.4.1/24 does not start its network: 10.0.4.0/24 does'],
    ['8.8.8.0/24', '8.8.8.0/24 is not a private network (10/8, 172.16/12 or 192.168/16)'],
    ['172.32.0.0/24', '172.32.0.0/24 is not a private network (10/8, 172.16/12 or 192.168/16)'],
    ['172.15.255.0/24', '172.15.255.0/24 is not a private network (10/8, 172.16/12 or 192.168/16)'],
    ['192.169.0.0/24', '192.169.0.0/24 is not a private network (10/8, 172.16/12 or 192.168/16)'],
    ['100.64.0.0/24', '100.64.0.0/24 is not a private network (10/8, 172.16/12 or 192.168/16)'],
    ['169.254.1.0/24', '169.254.1.0/24 is not a private network (10/8, 172.16/12 or 192.168/16)'],
    ['224.0.0.0/24', '224.0.0.0/24 is not a private network (10/8, 172.16/12 or 192.168/16)'],
  ])('refuses %p', (text, problem) => {
    expect(readNetwork(text)).toEqual({ ok: false, problem });
  });
});

describe('readNetworkList', () => {
  it('takes networks that hold 4,096 addresses in all', () => {
    // 2,048 + 1,024 + 512 + 512 is exactly 4,096: the limit itself is allowed.
    const reading = readNetworkList(['10.0.0.0/21', '10.1.0.0/22', '10.2.0.0/23', '10.3.0.0/23']);
    expect(reading.ok).toBe(true);
    expect(readNetworkList([])).toEqual({ ok: true, networks: [] });
  });

  // A /20 and a /24 make 4,096 + 256 = 4,352. For an overlap the later entry is named first,
  // whichever of the two is wider; an exact repeat gets its own message.
  it.each([
    [['10.0.0.0/20', '10.1.0.0/24'], 'the networks hold 4,352 addresses, more than 4,096 in all'],
    [['10.0.4.0/24', '10.0.4.0/24'], '10.0.4.0/24 is given twice'],
    [['10.0.4.0/22', '10.0.6.0/24'], '10.0.6.0/24 overlaps 10.0.4.0/22'],
    [['10.0.6.0/24', '10.0.4.0/22'], '10.0.4.0/22 overlaps 10.0.6.0/24'],
    // The first entry that does not read is named, before the list is judged.
    [
      ['10.0.4.0/24', '8.8.8.0/24', '10.0.4.0/24'],
      '8.8.8.0/24 is not a private network (10/8, 172.16/12 or 192.168/16)',
    ],
  ])('refuses %p', (texts, problem) => {
    expect(readNetworkList(texts)).toEqual({ ok: false, problem });
  });
});

describe('addresses and masks', () => {
  it.each([
    ['255.255.255.0', 24],
    ['255.255.252.0', 22],
    ['255.255.255.255', 32],
    ['0.0.0.0', 0],
    ['255.0.255.0', undefined],
    ['255.255.252', undefined],
    ['', undefined],
  ])('the mask %p is a /%p', (mask, bits) => {
    expect(maskBits(mask)).toBe(bits);
  });

  it.each([
    ['10.0.4.1', true],
    ['10.0.5.0', true],
    ['10.0.6.255', true],
    ['10.0.7.254', true],
    ['10.0.4.0', false],
    ['10.0.7.255', false],
    ['10.0.8.1', false],
    ['10.0.4', false],
  ])('%s is a host of 10.0.4.0/22: %p', (address, host) => {
    expect(isHostOf(net('10.0.4.0/22'), address)).toBe(host);
  });
});

describe('wideNetworkOf', () => {
  // The base is the phone's address cut down to the mask: with a /20 the third number drops to a
  // multiple of 16, so 13 gives 0 and 21 gives 16. A /24 or narrower yields nothing.
  it.each<[string, string | undefined, string | undefined]>([
    ['10.0.5.7', '255.255.252.0', '10.0.4.0/22'],
    ['10.0.5.7', '255.255.254.0', '10.0.4.0/23'],
    ['10.0.13.7', '255.255.240.0', '10.0.0.0/20'],
    // Wider than a /20: the /20 that holds the phone, the most one sweep takes.
    ['10.0.21.7', '255.255.0.0', '10.0.16.0/20'],
    ['10.0.5.7', '255.255.255.0', undefined],
    ['10.0.5.7', '255.255.255.128', undefined],
    // Android names an interface without a prefix 255.255.255.255, iOS 0.0.0.0.
    ['10.0.5.7', '255.255.255.255', undefined],
    ['10.0.5.7', '0.0.0.0', undefined],
    ['10.0.5.7', '255.0.255.0', undefined],
    ['10.0.5.7', undefined, undefined],
  ])('%s with the mask %p sweeps %p', (ip, mask, network) => {
    const wide = wideNetworkOf(ip, mask);
    // `wide &&` passes `undefined` through, so `networkText` is called only when there is a
    // network.
    expect(wide && networkText(wide)).toBe(network);
  });
});

describe('hostsOf', () => {
  it('gives every host of each network once, in order, past the ones to skip', () => {
    const burst = Array.from({ length: 254 }, (_, i) => `10.0.5.${i + 1}`);
    const hosts = hostsOf([net('10.0.4.0/22'), net('10.1.0.0/24')], burst);
    // A /22's hosts less the burst's 254, then a /24's.
    expect(hosts).toHaveLength(1022 - 254 + 254);
    expect(hosts.slice(0, 2)).toEqual(['10.0.4.1', '10.0.4.2']);
    // Inside a /22, the .255 and .0 on either side of a /24 are hosts like any other.
    expect(hosts).toEqual(expect.arrayContaining(['10.0.4.255', '10.0.5.0', '10.0.5.255']));
    expect(hosts).not.toEqual(expect.arrayContaining(['10.0.5.1', '10.0.4.0', '10.0.7.255']));
    expect(hosts.at(-1)).toBe('10.1.0.254');
    // A set drops repeats, so equal sizes mean that no address is listed twice.
    expect(new Set(hosts).size).toBe(hosts.length);
  });
});

describe('addNetwork', () => {
  // Spaces around a typed entry are dropped here, although `readNetwork` refuses them, and a blank
  // entry gets a prompt instead of a refusal that quotes it. An accepted network goes last in the
  // list; repeats and the total are judged together with the texts already there.
  it.each<[readonly string[], string, ReturnType<typeof addNetwork>]>([
    [[], ' 10.1.0.0/24 ', { ok: true, texts: ['10.1.0.0/24'] }],
    [['10.1.0.0/24'], '192.168.8.0/22', { ok: true, texts: ['10.1.0.0/24', '192.168.8.0/22'] }],
    [[], '  ', { ok: false, problem: 'Enter a network such as 10.0.4.0/22' }],
    [
      [],
      '10.1.0.5/24',
      { ok: false, problem: '10.1.0.5/24 does not start its network: 10.1.0.0/24 does' },
    ],
    [['10.1.0.0/24'], '10.1.0.0/24', { ok: false, problem: '10.1.0.0/24 is given twice' }],
    [
      ['10.0.0.0/20'],
      '10.1.0.0/24',
      { ok: false, problem: 'the networks hold 4,352 addresses, more than 4,096 in all' },
    ],
  ])('to %p adds %p: %p', (texts, typed, change) => {
    expect(addNetwork(texts, typed)).toEqual(change);
  });
});
