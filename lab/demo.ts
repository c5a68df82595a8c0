// npm run demo: the default building in an isolated namespace, scanned and audited by the
// command-line tool from the phone's address there. Extra arguments go to "orvanta scan";
// --clean starts the building without its installer's mistakes; --subnets adds three towers,
// each on a /24 of its own behind a router, which the scan and the audit then sweep with
// --subnet; with --shell, a shell follows inside the namespace, with the lab still running,
// for more commands:
//
//   npm run demo -- --shell
//   $ npx orvanta audit
//   $ npx orvanta map
//   $ npx orvanta set-alias 10.77.0.10 "Lobby East"
//   $ npx orvanta set-room-code 10.77.0.10 12 3
//   $ npx orvanta firmware update 10.77.0.10
//   $ npx orvanta scan
//
// With --web the building is served to this machine's browser by "orvanta serve" instead;
// lab/demoHost.ts starts the host's half of the connection and then this, in the namespace.

import { spawn } from 'node:child_process';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { defaultBuilding, furtherSegments, towersBuilding } from './building';
import { runLab } from './cli';
import { startDeviceLab } from './deviceLab';
import { assertIsolated, PHONE_ADDRESS } from './netns';
import { forwardSocketToLoopback } from './webForward';

const tool = path.join(__dirname, '..', 'bin', 'orvanta.cjs');
const args = process.argv.slice(2);

/** With --subnets: the towers' /24s, as every command that scans is to be told them. */
const subnetArgs = (devices: Parameters<typeof furtherSegments>[0]) =>
  furtherSegments(devices).flatMap((network) => ['--subnet', network]);

const SUBNETS_HINT = `
The towers sit on 10.77.1.0/24, 10.77.2.0/24 and 10.77.3.0/24, behind a router: name them.
  npx orvanta scan --subnet 10.77.1.0/24 --subnet 10.77.2.0/24 --subnet 10.77.3.0/24
  npx orvanta map --network 10.77.3.0/24 --subnet 10.77.3.0/24
  npx orvanta set-alias 10.77.3.7 "Tower 3 Lobby" --subnet 10.77.3.0/24
`;

const HINT = `
Still inside the lab's namespace, with the building running. Try:
  npx orvanta audit
  npx orvanta map
  npx orvanta set-alias 10.77.0.10 "Lobby East"
  npx orvanta set-room-code 10.77.0.10 12 3
  npx orvanta firmware update 10.77.0.10
  npx orvanta scan
exit leaves and stops the lab.
`;

const WEB_HINT = (port: string) => `
The building is served to this machine's browser: open the address "orvanta serve" prints
below (it reaches this machine's 127.0.0.1:${port} only). Try renaming a monitor, giving it a
room code and updating its firmware; Ctrl-C stops the lab and the server.
`;

async function web(): Promise<number> {
  const { values } = parseArgs({
    args,
    options: {
      web: { type: 'boolean' },
      clean: { type: 'boolean' },
      subnets: { type: 'boolean' },
      port: { type: 'string' },
      socket: { type: 'string' },
    },
    strict: true,
  });
  if (values.port === undefined || values.socket === undefined) {
    process.stderr.write(
      'demo: --web needs the half that listens on this machine: npx tsx lab/demoHost.ts --web\n',
    );
    return 2;
  }
  assertIsolated('The web demo');
  const clean = values.clean === true;
  const devices = values.subnets ? towersBuilding({ clean }) : defaultBuilding({ clean });
  const lab = await startDeviceLab({ devices, assignAddresses: true, firmware: true });
  // The same port number as on the host: serve's Host and Origin guards expect it.
  const inside = await forwardSocketToLoopback(values.socket, Number(values.port));
  process.stderr.write(
    `lab: ${devices.length} devices on ${devices[0]!.address} … ${devices.at(-1)!.address}; ` +
      `firmware service at ${lab.firmware!.endpoint}\n${WEB_HINT(values.port)}`,
  );
  try {
    return await new Promise<number>((resolve) => {
      const serve = spawn(
        process.execPath,
        [tool, 'serve', '--port', values.port!, '--address', PHONE_ADDRESS, ...subnetArgs(devices)],
        {
          stdio: 'inherit',
          // serve finds the lab's firmware service, and trusts its certificate.
          env: {
            ...process.env,
            ORVANTA_FIRMWARE_ENDPOINT: lab.firmware!.endpoint,
            NODE_EXTRA_CA_CERTS: lab.firmware!.certificate.certPath,
          },
        },
      );
      // Ctrl-C reaches serve from the terminal; a SIGTERM is passed on. Either way serve
      // stops first, then the lab and the forwarder.
      process.on('SIGINT', () => {});
      process.on('SIGTERM', () => serve.kill('SIGTERM'));
      serve.on('error', (error) => {
        process.stderr.write(`demo: ${error.message}\n`);
        resolve(1);
      });
      serve.on('exit', (code) => resolve(code ?? 1));
    });
  } finally {
    await inside.close();
    await lab.stop();
  }
}

function terminal(): Promise<number> {
  const shell = args.includes('--shell');
  const clean = args.includes('--clean');
  const subnets = args.includes('--subnets');
  const own = ['--shell', '--clean', '--subnets'];
  const scanArgs = args.filter((arg) => !own.includes(arg));
  const further = subnets ? subnetArgs(towersBuilding({ clean })) : [];
  // The scan, then the audit of the building; the scan's status is the demo's.
  const script = [
    '"$@"; status=$?',
    'echo',
    `"$NODE" "$ORVANTA" audit --address "$PHONE" ${further.join(' ')}`,
    shell ? 'printf "%s" "$HINT"; exec "${SHELL:-sh}" -i' : 'exit $status',
  ].join('; ');
  const scan = [
    process.execPath,
    tool,
    'scan',
    '--address',
    PHONE_ADDRESS,
    ...further,
    ...scanArgs,
  ];
  process.env.HINT = subnets ? `${HINT}${SUBNETS_HINT}` : HINT;
  process.env.NODE = process.execPath;
  process.env.ORVANTA = tool;
  process.env.PHONE = PHONE_ADDRESS;
  const lab = [...(clean ? ['--clean'] : []), ...(subnets ? ['--subnets'] : [])];
  return runLab([...lab, '--', 'sh', '-c', script, 'demo', ...scan]);
}

(args.includes('--web') ? web() : terminal()).then((code) => process.exit(code));
