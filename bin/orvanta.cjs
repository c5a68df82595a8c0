#!/usr/bin/env node
// The command-line tool runs the TypeScript sources through tsx: no build step.
const path = require('node:path');
require('tsx/cjs/api').register();

const { main } = require(path.join(__dirname, '..', 'cli', 'main.ts'));
main(process.argv.slice(2), {
  stdout: process.stdout,
  stderr: process.stderr,
  stdin: process.stdin,
}).then(
  (code) => {
    process.exitCode = code;
  },
  (error) => {
    process.stderr.write(`orvanta: ${error && error.message ? error.message : error}\n`);
    process.exitCode = 1;
  },
);
