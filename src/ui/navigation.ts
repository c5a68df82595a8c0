import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { createContext, useContext } from 'react';

import type { Device } from '../discovery/device';
import ROUTE_TABLE from './routes';

/** The route table (`routes.js`): every route, its address, params and screen folder. */
export const ROUTES = ROUTE_TABLE;
export type RouteName = keyof typeof ROUTES;
export const ROUTE_NAMES = Object.keys(ROUTES) as RouteName[];

/** One value for each route, in the table's order. */
export const byRoute = <Value>(value: (name: RouteName) => Value): Record<RouteName, Value> =>
  Object.fromEntries(ROUTE_NAMES.map((name) => [name, value(name)])) as Record<RouteName, Value>;

/** The names of the params an address of the route must carry. */
export const requiredParams = (name: RouteName): string[] =>
  Object.entries(ROUTES[name].params)
    .filter(([, kind]) => kind === 'required')
    .map(([param]) => param);

type ParamKinds = Readonly<Record<string, 'required' | 'optional'>>;
type ParamsOf<Kinds extends ParamKinds> = {
  -readonly [Param in keyof Kinds as Kinds[Param] extends 'required' ? Param : never]: string;
} & {
  -readonly [Param in keyof Kinds as Kinds[Param] extends 'optional' ? Param : never]?: string;
};
type Flat<T> = { [Key in keyof T]: T[Key] };
type KindsOf<Name extends RouteName> = (typeof ROUTES)[Name]['params'];

// Params stay plain texts, so that a browser address can carry every route. A route without
// a required param may be opened without any.
export type RootStackParamList = {
  [Name in RouteName]: keyof KindsOf<Name> extends never
    ? undefined
    : 'required' extends KindsOf<Name>[keyof KindsOf<Name>]
      ? Flat<ParamsOf<KindsOf<Name>>>
      : Flat<ParamsOf<KindsOf<Name>>> | undefined;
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
