// Splits the socket tests into shards of about equal time, since npm test runs each shard in a
// namespace of its own and waits for the slowest: the longest files first, each to the shard
// with the least time so far, by the figures in test/support/durations.json. jest's own split
// goes by a hash of the path, which put the three longest files in one shard. A file missing
// from the figures counts as a typical one; a stale figure only unbalances the shards, as every
// shard computes the same split and each file still runs in exactly one of them.
//
// To refresh the figures (the socket tests one at a time, as a shard runs them):
//   scripts/netns-run.sh scripts/with-lab-cert.sh npx jest --selectProjects integration \
//     app-integration --runInBand --json --outputFile=/tmp/socket.json
//   npx jest --selectProjects e2e --json --outputFile=/tmp/browser.json
//   node test/support/shardSequencer.js /tmp/socket.json /tmp/browser.json

const Sequencer = require('@jest/test-sequencer').default;
const fs = require('node:fs');
const path = require('node:path');

const DURATIONS = require.resolve('./durations.json');
const TYPICAL_SECONDS = 5;

const relative = (rootDir, file) => path.relative(rootDir, file).split(path.sep).join('/');
const byName = (a, b) => (a < b ? -1 : a > b ? 1 : 0);

/** The tests of shard `index` (from 1) of `count`, by the durations given in seconds. */
function shardOf(files, durations, index, count) {
  const weighed = files
    .map((file) => ({ file, seconds: durations[file] ?? TYPICAL_SECONDS }))
    .sort((a, b) => b.seconds - a.seconds || byName(a.file, b.file));
  const loads = new Array(count).fill(0);
  const chosen = new Set();
  for (const { file, seconds } of weighed) {
    const lightest = loads.indexOf(Math.min(...loads));
    loads[lightest] += seconds;
    if (lightest === index - 1) chosen.add(file);
  }
  return chosen;
}

const readDurations = () => JSON.parse(fs.readFileSync(DURATIONS, 'utf8'));
const fileOf = (test) => relative(test.context.config.rootDir, test.path);

class ShardSequencer extends Sequencer {
  shard(tests, { shardIndex, shardCount }) {
    const chosen = shardOf(tests.map(fileOf), readDurations(), shardIndex, shardCount);
    return tests.filter((test) => chosen.has(fileOf(test)));
  }

  // The longest first, by the same figures, so that a fresh clone (where jest has no timings
  // of its own and goes by file size) does not start its longest browser test last. Files
  // without a figure keep jest's order among themselves.
  sort(tests) {
    const durations = readDurations();
    const seconds = (test) => durations[fileOf(test)] ?? TYPICAL_SECONDS;
    return [...super.sort(tests)].sort((a, b) => seconds(b) - seconds(a));
  }
}

module.exports = ShardSequencer;
module.exports.shardOf = shardOf;

if (require.main === module) {
  const root = path.join(path.dirname(DURATIONS), '..', '..');
  const durations = {};
  for (const report of process.argv.slice(2)) {
    for (const result of JSON.parse(fs.readFileSync(report, 'utf8')).testResults) {
      const seconds = (result.endTime - result.startTime) / 1000;
      durations[relative(root, result.name)] = Math.round(seconds * 10) / 10;
    }
  }
  const sorted = Object.fromEntries(Object.entries(durations).sort(([a], [b]) => byName(a, b)));
  fs.writeFileSync(DURATIONS, JSON.stringify(sorted, null, 2) + '\n');
}
