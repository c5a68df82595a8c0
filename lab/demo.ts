// npm run demo: the default building in an isolated namespace, scanned by the command-line
// tool from the phone's address there. Extra arguments go to "orvanta scan".

import path from 'node:path';

import { runLab } from './cli';
import { PHONE_ADDRESS } from './netns';

const tool = path.join(__dirname, '..', 'bin', 'orvanta.cjs');
runLab([
  '--',
  process.execPath,
  tool,
  'scan',
  '--address',
  PHONE_ADDRESS,
  ...process.argv.slice(2),
]).then((code) => process.exit(code));
