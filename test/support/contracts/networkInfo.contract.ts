// The behaviour every NetworkInfoPort adapter must share: what a scan reads before it
// sends anything.

import type { NetworkInfoPort } from '../../../src/platform/ports';

const IPV4 = /^(25[0-5]|2[0-4]\d|1?\d?\d)(\.(25[0-5]|2[0-4]\d|1?\d?\d)){3}$/;

export function describeNetworkInfoContract(name: string, build: () => NetworkInfoPort) {
  describe(`${name} as network information`, () => {
    it('names the connection type, whether it is connected, and an IPv4 address or none', async () => {
      const state = await build().getWifiState();

      expect(typeof state.type).toBe('string');
      expect(state.type).not.toBe('');
      expect(typeof state.isConnected).toBe('boolean');
      if (state.ipAddress !== undefined) expect(state.ipAddress).toMatch(IPV4);
      // "0.0.0.0" is how some platforms say there is none.
      expect(state.ipAddress).not.toBe('0.0.0.0');
      // A mask goes with an address, or not at all.
      if (state.subnetMask !== undefined) {
        expect(state.subnetMask).toMatch(IPV4);
        expect(state.ipAddress).toBeDefined();
      }
    });
  });
}
