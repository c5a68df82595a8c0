/*
 * Runs the hook against a test platform under a fake clock, with stored settings, raw storage keys
 * and platform overrides chosen per case. The cases pin how long a scan listens, how long one
 * controller lives, and which addresses beyond the phone's own /24 are sent to. Each case advances
 * the clock once after rendering, so that what the mount left pending settles before the scan
 * starts.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { PlatformProvider } from '../../ui/PlatformContext';
import { ScanController } from '../../discovery/scanController';
import { SettingsProvider, useSettingsStore } from '../../ui/SettingsProvider';
import { makeReply } from '../../../test/support/factories';
import { withFakeScreenClock } from '../../../test/support/clock';
import { createTestPlatform, PHONE_WIFI } from '../../../test/support/platform';
import { useScanController } from './useScanController';
import type { Platform } from '../../platform/ports';
import { EXTRA_NETWORKS, SETTINGS, WHOLE_NETWORK } from '../../settings/storedKeys';

/**
 * Advancing by 0 ms still lets pending promises settle, and act applies the state updates they
 * cause before the next expectation.
 */
const advance = (ms = 0) => act(() => jest.advanceTimersByTimeAsync(ms));

/**
 * `stored` is written as JSON under the settings key; `keys` are raw entries spread after it, so
 * one with the same key would win.
 */
function renderController(
  stored: Record<string, unknown> = {},
  keys: Record<string, string> = {},
  overrides: Partial<Platform> = {},
) {
  const platform = createTestPlatform({
    stored: { [SETTINGS.key]: JSON.stringify(stored), ...keys },
    wifi: { ...PHONE_WIFI, subnetMask: '255.255.252.0' },
    overrides,
  });
  const wrapper = ({ children }: { children: ReactNode }) => (
    <PlatformProvider platform={platform}>
      <SettingsProvider storage={platform.storage}>{children}</SettingsProvider>
    </PlatformProvider>
  );
  // The store comes from the same provider the hook reads, so a test can change a setting between
  // two scans.
  const hook = renderHook(() => ({ scan: useScanController(), store: useSettingsStore() }), {
    wrapper,
  });
  return { platform, ...hook };
}

withFakeScreenClock();

describe('useScanController', () => {
  it('listens as long as the "Scan timeout" setting says at the start of each scan', async () => {
    const { result, unmount } = renderController({ scanTimeout: 3000 });
    await advance();

    act(() => result.current.scan.scan());
    // Stopping 1 ms short pins the boundary: still scanning at 2999, finished at 3000.
    await advance(2999);
    expect(result.current.scan.isScanning).toBe(true);
    await advance(1);
    expect(result.current.scan.isScanning).toBe(false);

    act(() => result.current.store.update('scanTimeout', 10000));
    act(() => result.current.scan.scan());
    await advance(9999);
    expect(result.current.scan.isScanning).toBe(true);
    await advance(1);
    expect(result.current.scan.isScanning).toBe(false);
    unmount();
  });

  it('keeps one controller while mounted, keeps the cache, and disposes it on unmount', async () => {
    // The hook makes its controller itself, so the spy sits on the prototype; it still calls the
    // real dispose.
    const dispose = jest.spyOn(ScanController.prototype, 'dispose');
    const { platform, result, rerender, unmount } = renderController();
    await advance();

    act(() => result.current.scan.scan());
    await advance();
    const device = makeReply();
    act(() => platform.reply(device, { address: '192.168.1.20', port: 32002 }));
    rerender({});
    expect(result.current.scan.devices).toHaveLength(1);
    await advance(5000);
    expect(platform.storage.values.get('@orvanta:lastDevices')).toContain(String(device.mac));
    expect(dispose).not.toHaveBeenCalled();

    unmount();
    // The hook's cleanup puts the disposal off to a promise callback, so it has run only after
    // this.
    await advance();
    expect(dispose).toHaveBeenCalledTimes(1);
  });

  // The phone is 192.168.1.37 on a /22; the burst asks 254 hosts from the send socket, what
  // lies beyond goes from the paced sockets after it.
  const sweptBeyond = (platform: ReturnType<typeof createTestPlatform>) =>
    platform.udp.sockets.slice(2).flatMap((socket) => socket.sends.map((sent) => sent.address));

  it.each<[string, Record<string, string>, Partial<Platform>, number, string[]]>([
    ['nothing beyond the /24 by default', {}, {}, 0, []],
    [
      '"Also scan" and the whole network, as stored',
      { [EXTRA_NETWORKS.key]: '["10.1.0.0/24"]', [WHOLE_NETWORK.key]: 'true' },
      {},
      1022 - 254 + 254,
      ['192.168.0.1', '10.1.0.254'],
    ],
    [
      "a host's networks in place of the stored ones",
      { [EXTRA_NETWORKS.key]: '["10.1.0.0/24"]', [WHOLE_NETWORK.key]: 'true' },
      { scanNetworks: () => ({ networks: ['10.9.0.0/24'], wholeNetwork: false }) },
      254,
      ['10.9.0.1', '10.9.0.254'],
    ],
  ])('sweeps %s', async (_what, keys, overrides, count, ends) => {
    const { platform, result, unmount } = renderController({ scanTimeout: 3000 }, keys, overrides);
    await advance();
    act(() => result.current.scan.scan());
    await advance(1000);
    const beyond = sweptBeyond(platform);
    expect(beyond).toHaveLength(count);
    // With no sends both ends are undefined, and the filter leaves the empty list the first case
    // expects.
    expect([beyond[0], beyond.at(-1)].filter(Boolean)).toEqual(ends);
    await advance(2000);
    expect(result.current.scan.isScanning).toBe(false);
    unmount();
  });
});
