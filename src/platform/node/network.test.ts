/*
 * Checks which address createNodeNetwork reports, with a fixed interface table in place of the
 * machine's own. The adapter calls os.networkInterfaces at query time, so each case installs its
 * spy first and then compares the resolved state.
 */
import os from 'node:os';

import { createNodeNetwork } from './network';

type Interfaces = ReturnType<typeof os.networkInterfaces>;

const entry = (address: string, family: 'IPv4' | 'IPv6', internal = false) =>
  ({
    address,
    family,
    internal,
    netmask: '',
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
