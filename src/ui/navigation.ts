import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { Device } from '../discovery/device';

export type RootStackParamList = {
  Login: undefined;
  Discovery: undefined;
  DeviceDetail: { device: Device };
  Settings: undefined;
};

export type ScreenProps<Route extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Route
>;
