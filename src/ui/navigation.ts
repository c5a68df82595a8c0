import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { createContext, useContext } from 'react';

import type { Device } from '../discovery/device';

// Params stay plain texts, so that a browser address can carry every route.
export type RootStackParamList = {
  /** `next`: the address asked for before sign-in, opened once it succeeds. */
  Login: { next?: string } | undefined;
  Discovery: undefined;
  DeviceDetail: { mac: string };
  Settings: undefined;
  Audit: undefined;
};

export type ScreenProps<Route extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Route
>;

/** The devices a list has opened, by MAC, for the detail route, which carries only the MAC. */
export interface OpenedDevices {
  remember(device: Device): void;
  find(mac: string): Device | undefined;
}

export function createOpenedDevices(): OpenedDevices {
  const byMac = new Map<string, Device>();
  return {
    remember: (device) => void byMac.set(device.mac, device),
    find: (mac) => byMac.get(mac),
  };
}

export const OpenedDevicesContext = createContext<OpenedDevices | undefined>(undefined);

export function useOpenedDevices(): OpenedDevices {
  const opened = useContext(OpenedDevicesContext);
  if (!opened) throw new Error('useOpenedDevices needs an OpenedDevicesContext provider');
  return opened;
}
