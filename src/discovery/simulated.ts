// The scan a phone without UDP gets (the browser): three made-up devices, one at a time.

import { type Device, nowIso } from './device';

export const SIMULATED_PACE_MS = 400;
export const UDP_UNAVAILABLE_MESSAGE = 'UDP unavailable — showing simulated devices';

/** The three devices of the simulated scan, stamped with the current time. */
export function getMockDevices(): Device[] {
  const lastSeen = nowIso();
  const network = (ip: string, dhcp: boolean) => ({
    ip,
    mask: '255.255.255.0',
    gw: '192.168.1.1',
    dns: '8.8.8.8',
    dhcp,
  });
  return [
    {
      mac: 'AA-11-22-33-44-55',
      ip: '192.168.1.101',
      type: 'room',
      model: 'QX-R2 PLUS',
      softver: '2.4.1',
      alias: 'Living Room Monitor',
      pos: 'Floor 1',
      code: 'R0000101',
      w_info: network('192.168.1.101', true),
      lastSeen,
    },
    {
      mac: 'BB-11-22-33-44-66',
      ip: '192.168.1.102',
      type: 'door',
      model: 'QX-G4 GATE',
      softver: '1.9.3',
      alias: 'Front Door',
      code: 'D0000102',
      w_info: network('192.168.1.102', false),
      lastSeen,
    },
    {
      mac: 'CC-11-22-33-44-77',
      ip: '192.168.1.103',
      type: 'room',
      model: 'QX-R1 LITE',
      softver: '2.2.0',
      alias: 'Bedroom Monitor',
      pos: 'Floor 2',
      code: 'R0000103',
      w_info: network('192.168.1.103', true),
      lastSeen,
    },
  ];
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Says why the devices are made up, then plays them at a person's pace. */
export async function simulatedScan(
  onDevice: (device: Device) => void,
  onComplete: (devices: Device[]) => void,
  onError: (message: string) => void,
): Promise<void> {
  onError(UDP_UNAVAILABLE_MESSAGE);
  const devices = getMockDevices();
  for (const device of devices) {
    await delay(SIMULATED_PACE_MS);
    onDevice(device);
  }
  onComplete(devices);
}
