// The whole lab: the devices' discovery side, their TCP side (network settings and firmware
// upgrades) and, when asked for, the firmware service.

import type { LabDevice } from './building';
import { type DiscoveryLab, startDiscoveryLab } from './discoveryLab';
import {
  type FirmwareService,
  type FirmwareServiceOptions,
  startFirmwareService,
} from './firmwareService';
import { type NetworkSettingsLab, startNetworkSettingsLab } from './networkSettingsLab';

export interface DeviceLab {
  readonly devices: readonly LabDevice[];
  readonly discovery: DiscoveryLab;
  /** The devices' TCP side: settings requests and firmware upgrades. */
  readonly settings: NetworkSettingsLab;
  readonly firmware?: FirmwareService;
  stop(): Promise<void>;
}

export async function startDeviceLab(options: {
  devices: LabDevice[];
  assignAddresses?: boolean;
  /** Also start the firmware service (HTTPS). */
  firmware?: boolean | FirmwareServiceOptions;
}): Promise<DeviceLab> {
  const started: { stop(): Promise<void> }[] = [];
  try {
    const discovery = await startDiscoveryLab(options);
    started.push(discovery);
    const firmware = options.firmware
      ? await startFirmwareService(options.firmware === true ? {} : options.firmware)
      : undefined;
    if (firmware) started.push(firmware);
    const settings = await startNetworkSettingsLab(options.devices, {
      versionOf: firmware?.versionOf,
    });
    started.push(settings);
    return {
      devices: options.devices,
      discovery,
      settings,
      firmware,
      stop: async () => {
        await Promise.all(started.map((part) => part.stop()));
      },
    };
  } catch (error) {
    await Promise.all(started.map((part) => part.stop()));
    throw error;
  }
}
