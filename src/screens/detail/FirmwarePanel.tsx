import type { Device } from '../../discovery/device';

// Stands in until the firmware panel lands.
export function FirmwarePanel(_props: { device: Device }) {
  return null;
}
