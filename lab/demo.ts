// npm run demo: the default building in an isolated namespace, scanned by the command-line
// tool from the phone's address there. Extra arguments go to "orvanta scan"; with --shell,
// a shell follows inside the namespace, with the lab still running, for more commands:
//
//   npm run demo -- --shell
//   $ npx orvanta set-alias 10.77.0.10 "Lobby East"
//   $ npx orvanta set-room-code 10.77.0.10 12 3
//   $ npx orvanta firmware update 10.77.0.10
//   $ npx orvanta scan

import path from 'node:path';

import { runLab } from './cli';
import { PHONE_ADDRESS } from './netns';

const tool = path.join(__dirname, '..', 'bin', 'orvanta.cjs');
const args = process.argv.slice(2);
const shell = args.includes('--shell');
const scanArgs = args.filter((arg) => arg !== '--shell');
const scan = [process.execPath, tool, 'scan', '--address', PHONE_ADDRESS, ...scanArgs];

const HINT = `
Still inside the lab's namespace, with the building running. Try:
  npx orvanta set-alias 10.77.0.10 "Lobby East"
  npx orvanta set-room-code 10.77.0.10 12 3
  npx orvanta firmware update 10.77.0.10
  npx orvanta scan
exit leaves and stops the lab.
`;

const command = shell
  ? ['sh', '-c', '"$@"; printf "%s" "$HINT"; exec "${SHELL:-sh}" -i', 'demo', ...scan]
  : scan;
process.env.HINT = HINT;

runLab(['--', ...command]).then((code) => process.exit(code));
