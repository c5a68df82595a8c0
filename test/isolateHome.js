// Tests and benchmarks run the command line and `orvanta serve`, which keep sites, the change
// journal and downloads in the user's folders. Every XDG folder points at a scratch one, so a
// run never reads or writes the real user's files; a test that needs a folder of its own still
// sets it. Jest's workers and every child process inherit these.
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const FOLDERS = ['XDG_CONFIG_HOME', 'XDG_DATA_HOME', 'XDG_CACHE_HOME'];

/** Makes the scratch folders and points the environment at them; gives their parent. */
function isolateHome() {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-home-'));
  for (const name of FOLDERS) {
    const folder = path.join(home, name.slice(4).toLowerCase());
    fs.mkdirSync(folder, { mode: 0o700 });
    process.env[name] = folder;
  }
  process.env.ORVANTA_SCRATCH_HOME = home;
  return home;
}

function removeHome() {
  const home = process.env.ORVANTA_SCRATCH_HOME;
  if (home !== undefined) fs.rmSync(home, { recursive: true, force: true });
}

module.exports = { isolateHome, removeHome };
