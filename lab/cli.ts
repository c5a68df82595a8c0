// Starts a simulated building in the current (isolated) namespace and, when a command
// follows "--", runs it against the building and stops:
//
//   npm run lab -- [--devices N | --clean] [--subnets] [-- command args...]
//
// Without --devices the default building of a dozen devices is used, with an installer's
// mistakes for the audit to find; --clean leaves them out. --subnets adds three towers of 20
// devices, each on a /24 of its own behind a router (10.77.1.x to 10.77.3.x), which only a
// scan with --subnet for their /24s finds.

import { spawn } from 'node:child_process';
import { parseArgs } from 'node:util';

import { defaultBuilding, furtherSegments, generateBuilding, towersBuilding } from './building';
import { startDeviceLab } from './deviceLab';
import { assertIsolated } from './netns';

export async function runLab(argv: string[]): Promise<number> {
  assertIsolated('The device lab');
  const split = argv.indexOf('--');
  const own = split === -1 ? argv : argv.slice(0, split);
  const command = split === -1 ? [] : argv.slice(split + 1);
  const { values } = parseArgs({
    args: own,
    options: {
      devices: { type: 'string' },
      clean: { type: 'boolean', default: false },
      subnets: { type: 'boolean', default: false },
    },
  });
  const count = values.devices === undefined ? undefined : Number(values.devices);
  if (count !== undefined && !(Number.isInteger(count) && count >= 1 && count <= 253)) {
    process.stderr.write('lab: --devices takes a number from 1 to 253\n');
    return 2;
  }
  if (count !== undefined && (values.clean || values.subnets)) {
    process.stderr.write(
      'lab: --clean and --subnets are for the default building, not with --devices\n',
    );
    return 2;
  }
  const devices =
    count !== undefined
      ? generateBuilding(count)
      : values.subnets
        ? towersBuilding({ clean: values.clean })
        : defaultBuilding({ clean: values.clean });
  const lab = await startDeviceLab({ devices, assignAddresses: true, firmware: true });
  const towers = furtherSegments(devices);
  process.stderr.write(
    `lab: ${devices.length} devices listening on ${devices[0]!.address} … ${devices.at(-1)!.address}` +
      (towers.length > 0 ? ` (behind a router: ${towers.join(', ')})` : '') +
      `; firmware service at ${lab.firmware!.endpoint}\n`,
  );

  if (command.length === 0) {
    process.stderr.write('lab: press Ctrl-C to stop\n');
    await new Promise<void>((resolve) => process.once('SIGINT', () => resolve()));
    await lab.stop();
    return 0;
  }
  const code = await new Promise<number>((resolve) => {
    // The command finds the lab's firmware service, and trusts its certificate.
    const env = {
      ...process.env,
      ORVANTA_FIRMWARE_ENDPOINT: lab.firmware!.endpoint,
      NODE_EXTRA_CA_CERTS: lab.firmware!.certificate.certPath,
    };
    const child = spawn(command[0]!, command.slice(1), { stdio: 'inherit', env });
    child.on('error', (error) => {
      process.stderr.write(`lab: ${error.message}\n`);
      resolve(1);
    });
    child.on('exit', (status) => resolve(status ?? 1));
  });
  await lab.stop();
  return code;
}

if (require.main === module) {
  runLab(process.argv.slice(2)).then((code) => process.exit(code));
}
