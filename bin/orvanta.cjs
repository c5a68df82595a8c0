#!/usr/bin/env node
// The command-line tool runs the TypeScript sources through tsx: no build step.
const path = require('node:path');
require('tsx/cjs/api').register();

const { main } = require(path.join(__dirname, '..', 'cli', 'main.ts'));
const { escapeControl } = require(path.join(__dirname, '..', 'src', 'shared', 'controlText.ts'));
main(process.argv.slice(2), {
  stdout: process.stdout,
  stderr: process.stderr,
  stdin: process.stdin,
}).then(
  (code) => {
    process.exitCode = code;
  },
  (error) => {
    // An unexpected error's message may still quote a device.
    const message = String(error && error.message ? error.message : error);
    process.stderr.write(`orvanta: ${escapeControl(message)}\n`);
    process.exitCode = 1;
  },
);
