/*
 * Checks which address, mask and connection state the adapter reports for made-up interface
 * tables. Each test replaces os.networkInterfaces with a spy that returns its table, builds an
 * adapter from the options in question and compares the resolved state. The adapter reads the
 * table when getWifiState runs, so the spy has to be in place by then.
 */
import os from 'node:os';

import { createNodeNetwork } from './network';

type Interfaces = ReturnType<typeof os.networkInterfaces>;

/**
 * The cast lets one literal serve both families: Node's IPv6 type also demands a scopeid, which
 * the adapter does not read.
 */
const entry = (address: string, family: 'IPv4' | 'IPv6', internal = false, netmask = '') =>
  ({
    address,
    family,
    internal,
    netmask,
    mac: '',
    cidr: null,
  }) as unknown as os.NetworkInterfaceInfo;

const machine: Interfaces = {
  lo: [entry('127.0.0.1', 'IPv4', true)],
  eth0: [entry('fe80::1', 'IPv6'), entry('192.168.7.20', 'IPv4')],
  wlan0: [entry('10.1.2.3', 'IPv4')],
};

describe('the Node network adapter', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['a named address, taken as given', { address: '0.0.0.0' }, machine, '0.0.0.0'],
    ['a named interface', { interfaceName: 'wlan0' }, machine, '10.1.2.3'],
    ['the first non-internal IPv4 address', {}, machine, '192.168.7.20'],
  ])('reports %s', async (_what, options, interfaces, address) => {
    jest.spyOn(os, 'networkInterfaces').mockReturnValue(interfaces);
    await expect(createNodeNetwork(options).getWifiState()).resolves.toEqual({
      ipAddress: address,
      type: 'wifi',
      isConnected: true,
    });
  });

  const wide: Interfaces = {
    lo: machine.lo,
    br0: [entry('10.0.5.7', 'IPv4', false, '255.255.252.0')],
    wlan0: [entry('10.1.2.3', 'IPv4', false, '255.255.255.0')],
  };

  // Where the scan learns how wide the phone's network is.
  it.each([
    ['the first address and its mask', {}, '10.0.5.7', '255.255.252.0'],
    ['a named interface and its mask', { interfaceName: 'wlan0' }, '10.1.2.3', '255.255.255.0'],
    [
      'a named address with the mask of its interface',
      { address: '10.1.2.3' },
      '10.1.2.3',
      '255.255.255.0',
    ],
    [
      'a named address with a named mask',
      { address: '10.1.2.3', subnetMask: '255.255.254.0' },
      '10.1.2.3',
      '255.255.254.0',
    ],
    [
      'a named address no interface holds, without a mask',
      { address: '10.9.9.9' },
      '10.9.9.9',
      undefined,
    ],
  ])('reports %s', async (_what, options, ipAddress, subnetMask) => {
    jest.spyOn(os, 'networkInterfaces').mockReturnValue(wide);
    await expect(createNodeNetwork(options).getWifiState()).resolves.toEqual({
      ipAddress,
      ...(subnetMask !== undefined && { subnetMask }),
      type: 'wifi',
      isConnected: true,
    });
  });

  // Neither row leaves a usable entry. An unknown interface name does not fall back to another
  // interface, and the promise resolves rather than rejects.
  it.each([
    ['only loopback', {}, { lo: machine.lo }],
    ['an interface that does not exist', { interfaceName: 'wlan9' }, machine],
  ])('reports no connection with %s', async (_what, options, interfaces) => {
    jest.spyOn(os, 'networkInterfaces').mockReturnValue(interfaces as Interfaces);
    await expect(createNodeNetwork(options).getWifiState()).resolves.toEqual({
      type: 'none',
      isConnected: false,
    });
  });
});
