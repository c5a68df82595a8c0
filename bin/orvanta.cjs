#!/usr/bin/env node
// The command-line tool runs the TypeScript sources through tsx: no build step. main says
// everything itself, failures included, and gives the exit status.
const path = require('node:path');
require('tsx/cjs/api').register();

const { main } = require(path.join(__dirname, '..', 'cli', 'main.ts'));
main(process.argv.slice(2), {
  stdout: process.stdout,
  stderr: process.stderr,
  stdin: process.stdin,
}).then((code) => {
  process.exitCode = code;
});
