/*
 * Checks the generated buildings and the expected reply counts that the scale figures rest on, at
 * sizes either side of a full phone /24, without opening a socket.
 */
import { normaliseDevice } from '../src/discovery/device';
import { PHONE_ADDRESS } from '../lab/netns';
import { burstReplies } from './discovery';
import { HOSTS_ON_PHONE_SEGMENT, scaleBuilding } from './labChild';

describe('the buildings of the scale benchmark', () => {
  it.each([1, 253, 254, 1000, 4000])(
    'lays %i devices out on distinct addresses and MACs, the phone’s /24 first',
    (count) => {
      const devices = scaleBuilding(count);
      expect(devices).toHaveLength(count);
      const addresses = devices.map((d) => d.address);
      // A repeated MAC would be one device to the scan, and the figure would lose it.
      const macs = devices.map((d) => normaliseDevice(d.reply, d.address)!.mac);
      expect(new Set(addresses).size).toBe(count);
      expect(new Set(macs).size).toBe(count);
      expect(addresses).not.toContain(PHONE_ADDRESS);
      const onPhoneSegment = addresses.filter((a) => a.startsWith('10.77.0.')).length;
      // The rest spill over in blocks of 254: for 1000 devices, 253 stay here and 747 need three
      // further /24s, so four prefixes are expected below.
      expect(onPhoneSegment).toBe(Math.min(count, HOSTS_ON_PHONE_SEGMENT));
      // Every further /24 is filled before the next, hosts .1 to .254.
      expect(new Set(addresses.map((a) => a.split('.').slice(0, 3).join('.'))).size).toBe(
        1 + Math.ceil(Math.max(0, count - HOSTS_ON_PHONE_SEGMENT) / 254),
      );
    },
  );

  it.each([
    [1, 3],
    [253, 758],
    [254, 760],
    [4000, 8252],
  ])('expects the burst of %i devices to bring %i replies', (count, replies) => {
    // Past the 253 devices of the phone's /24, each one adds two replies: 758 + 3747 × 2 = 8252
    // for 4000.
    expect(burstReplies(count)).toBe(replies);
  });
});
