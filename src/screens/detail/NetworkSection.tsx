/*
 * Gathers a device's addresses into one titled card of rows. Values come from the record itself or
 * its optional network block, and a missing one is handed on as an empty string, for which
 * `InfoRow` renders nothing, so the card shrinks to what is known.
 */
import type { Device } from '../../discovery/device';
import { copyValue } from './copyValue';
import { addressMode, networkAddress } from './detailValues';
import { InfoRow } from './InfoRow';
import { Section } from './Section';

/** Where the device sits on the network: its addresses and how it got them. */
export function NetworkSection({ device }: { device: Device }) {
  const info = device.w_info;
  // Worked out once, so the row shows and copies the same text.
  const address = networkAddress(device);
  return (
    <Section title="Network">
      <InfoRow
        icon="globe-outline"
        label="IP Address"
        value={address}
        mono
        onCopy={() => copyValue(address)}
      />
      <InfoRow
        icon="git-network-outline"
        label="MAC Address"
        value={device.mac}
        mono
        onCopy={() => copyValue(device.mac)}
      />
      <InfoRow icon="options-outline" label="Subnet Mask" value={info?.mask ?? ''} mono />
      <InfoRow icon="arrow-forward-outline" label="Gateway" value={info?.gw ?? ''} mono />
      <InfoRow icon="server-outline" label="DNS" value={info?.dns ?? ''} mono />
      <InfoRow icon="wifi-outline" label="Address Mode" value={addressMode(info)} />
    </Section>
  );
}
