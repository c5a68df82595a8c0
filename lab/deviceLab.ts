// The whole lab: the devices' discovery side and their settings channel, together.

import type { LabDevice } from './building';
import { type DiscoveryLab, startDiscoveryLab } from './discoveryLab';
import { type SettingsLab, startSettingsLab } from './settingsLab';

export interface DeviceLab {
  readonly devices: readonly LabDevice[];
  readonly discovery: DiscoveryLab;
  readonly settings: SettingsLab;
  stop(): Promise<void>;
}

export async function startDeviceLab(options: {
  devices: LabDevice[];
  assignAddresses?: boolean;
}): Promise<DeviceLab> {
  const discovery = await startDiscoveryLab(options);
  let settings: SettingsLab;
  try {
    settings = await startSettingsLab(options.devices);
  } catch (error) {
    await discovery.stop();
    throw error;
  }
  return {
    devices: options.devices,
    discovery,
    settings,
    stop: async () => {
      await Promise.all([discovery.stop(), settings.stop()]);
    },
  };
}
