import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { PlatformProvider } from '../../ui/PlatformContext';
import { ScanController } from '../../discovery/scanController';
import { SettingsProvider, useSettingsStore } from '../../ui/SettingsProvider';
import { makeReply } from '../../../test/support/factories';
import { withFakeScreenClock } from '../../../test/support/clock';
import { createTestPlatform } from '../../../test/support/platform';
import { useScanController } from './useScanController';
import { SETTINGS } from '../../settings/storedKeys';

const advance = (ms = 0) => act(() => jest.advanceTimersByTimeAsync(ms));

function renderController(stored: Record<string, unknown> = {}) {
  const platform = createTestPlatform({ stored: { [SETTINGS.key]: JSON.stringify(stored) } });
  const wrapper = ({ children }: { children: ReactNode }) => (
    <PlatformProvider platform={platform}>
      <SettingsProvider storage={platform.storage}>{children}</SettingsProvider>
    </PlatformProvider>
  );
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
    await advance();
    expect(dispose).toHaveBeenCalledTimes(1);
  });
});
