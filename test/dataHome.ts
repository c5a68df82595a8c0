// Each test file gets a data folder of its own. Jest gives each file its own copy of
// process.env, so only a tool started with the test's env (runOrvanta) gets this folder; one
// spawned without an env gets the run's scratch folder (test/globalHome.js). Either way no
// test writes to, or reads, the user's own change journal.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const before = process.env.XDG_DATA_HOME;
const home = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-data-'));
process.env.XDG_DATA_HOME = home;

afterAll(() => {
  if (before === undefined) delete process.env.XDG_DATA_HOME;
  else process.env.XDG_DATA_HOME = before;
  fs.rmSync(home, { recursive: true, force: true });
});
