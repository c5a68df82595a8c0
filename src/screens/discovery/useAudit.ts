// The building audit of the scanned list, once per list, and the address map drawn from it.

import { useEffect, useMemo, useState } from 'react';

import {
  type AddressMap,
  type AnsweredNetwork,
  answeredNetworks,
  buildAddressMap,
} from '../../audit/addressMap';
import { auditForPeople, type Finding } from '../../audit/audit';
import type { Device } from '../../discovery/device';
import type { MacConflict } from '../../discovery/macConflicts';
import { subnetOf } from '../../discovery/subnet';
import { usePlatform } from '../../ui/PlatformContext';
import { findingsByMac, mapPrefix } from './auditView';

export interface Audit {
  /** Every finding about the whole list, errors first; none while a scan runs. */
  readonly findings: readonly Finding[];
  readonly byMac: ReadonlyMap<string, readonly Finding[]>;
  /** A /24 of the list as a grid; none without a list and an address to place it by. */
  readonly map?: AddressMap;
  /** The phone's own address, where the platform can tell it. */
  readonly phone?: string;
  /** The /24s the devices answered from, most devices first: what the map can show. */
  readonly networks: readonly AnsweredNetwork[];
}

/**
 * The phone's own Wi-Fi address, asked again after each scan; undefined where the platform
 * cannot tell (the browser on its own) or has no usable one.
 */
function usePhoneAddress(isScanning: boolean): string | undefined {
  const { network } = usePlatform();
  const [address, setAddress] = useState<string>();
  useEffect(() => {
    if (isScanning) return;
    let current = true;
    network.getWifiState().then(
      (state) => {
        if (current) setAddress(subnetOf(state.ipAddress)?.ip);
      },
      () => {
        if (current) setAddress(undefined);
      },
    );
    return () => {
      current = false;
    };
  }, [network, isScanning]);
  return address;
}

const noFindings: readonly Finding[] = [];

/**
 * `devices`: the whole list as scanned, whatever the filter and search show; `conflicts`: the
 * MACs its scan heard from more than one address; `chosen`: the /24 the map is to show (its
 * first three parts), when devices answered from it; else the one most of them did.
 */
export function useAudit(
  devices: readonly Device[],
  isScanning: boolean,
  conflicts: readonly MacConflict[] | undefined,
  chosen?: string,
): Audit {
  const phone = usePhoneAddress(isScanning);
  // A list still filling in is not judged: a finding could come and go with each reply.
  const findings = useMemo(
    () => (isScanning ? noFindings : auditForPeople(devices, conflicts)),
    [devices, isScanning, conflicts],
  );
  const byMac = useMemo(() => findingsByMac(findings), [findings]);
  const networks = useMemo(() => answeredNetworks(devices), [devices]);
  const map = useMemo(() => {
    const prefix = networks.some((network) => network.prefix === chosen)
      ? chosen
      : mapPrefix(devices, phone);
    return prefix === undefined ? undefined : buildAddressMap(prefix, devices, findings, phone);
  }, [devices, findings, phone, networks, chosen]);
  return { findings, byMac, map, networks, ...(phone !== undefined && { phone }) };
}
