// A discovery lab of any size in a process of its own, so that its sends do not share an
// event loop with the scan being timed:
//   labChild.ts <devices>
// Up to 252 devices fill the phone's /24; past that, further /24s (10.77.1.x, …) made local
// by one route each, whose devices hear the scan's multicast and broadcast, not its sweep.
// Prints "ready" once every device listens; stops on SIGINT.

import { generateBuilding, type LabDevice } from '../lab/building';
import { startDiscoveryLab } from '../lab/discoveryLab';
import { addAddresses, addLocalRoute, LAB_PREFIX, SILENT_ADDRESS } from '../lab/netns';

/** A /24's hosts: every further segment holds as many devices. */
const HOSTS_PER_SEGMENT = 254;
/** The phone's /24 holds two fewer: the phone's address, and the one kept silent. */
export const HOSTS_ON_PHONE_SEGMENT = HOSTS_PER_SEGMENT - 2;

/** `count` devices: the phone's /24 filled first, then 10.77.1.x, 10.77.2.x, … */
export function scaleBuilding(count: number): LabDevice[] {
  const devices = generateBuilding(HOSTS_PER_SEGMENT - 1)
    .filter((device) => device.address !== SILENT_ADDRESS)
    .slice(0, Math.min(count, HOSTS_ON_PHONE_SEGMENT));
  for (let segment = 1; devices.length < count; segment++) {
    const prefix = `${LAB_PREFIX.split('.').slice(0, 2).join('.')}.${segment}`;
    const block = generateBuilding(Math.min(count - devices.length, HOSTS_PER_SEGMENT), prefix);
    // generateBuilding numbers its MACs by host alone; the segment keeps them apart.
    for (const device of block) {
      const host = Number(device.address.split('.')[3]);
      device.reply.mac = `02-4F-52-${segment.toString(16).padStart(2, '0')}-01-${host
        .toString(16)
        .padStart(2, '0')}`.toUpperCase();
    }
    devices.push(...block);
  }
  return devices;
}

async function main() {
  const count = Number(process.argv[2]);
  if (!Number.isInteger(count) || count < 1) throw new Error('labChild.ts <devices>');
  const devices = scaleBuilding(count);
  addAddresses(devices.filter((d) => d.address.startsWith(`${LAB_PREFIX}.`)).map((d) => d.address));
  const prefixes = new Set(devices.map((d) => d.address.split('.').slice(0, 3).join('.')));
  for (const prefix of prefixes) if (prefix !== LAB_PREFIX) addLocalRoute(prefix);
  const lab = await startDiscoveryLab({ devices });
  process.stdout.write('ready\n');
  await new Promise<void>((resolve) => process.once('SIGINT', () => resolve()));
  await lab.stop();
}

if (require.main === module) {
  main().catch((error) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}
