// A discovery lab of any size in a process of its own, so that its sends do not share an
// event loop with the scan being timed:
//   labChild.ts <devices> [routed]
// Up to 253 devices fill the phone's /24; past that, further /24s (10.77.1.x, …) made local
// by one route each, whose devices hear the scan's multicast and broadcast, not its sweep;
// with "routed", they sit behind a router and hear only a search sent to their own address.
// Prints "ready" once every device listens; stops on SIGINT.

import { scaleBuilding } from '../lab/building';
import { startDiscoveryLab } from '../lab/discoveryLab';
import { addAddresses, addLocalRoute, LAB_PREFIX } from '../lab/netns';

export { HOSTS_ON_PHONE_SEGMENT, scaleBuilding } from '../lab/building';

async function main() {
  const count = Number(process.argv[2]);
  const routed = process.argv[3] === 'routed';
  if (!Number.isInteger(count) || count < 1) throw new Error('labChild.ts <devices> [routed]');
  const devices = scaleBuilding(count, { routed });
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
