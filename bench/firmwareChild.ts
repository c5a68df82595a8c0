// One timed transfer in a process of its own, so that its peak memory is its own:
//   firmwareChild.ts download <url> <file>
//   firmwareChild.ts install <ip> <file> <md5>
// The install is handed the digest its download verified, as the app hands it on.
// Prints one JSON line: the time taken and the process's peak resident memory.

import fs from 'node:fs';
import { performance } from 'node:perf_hooks';

import { createFirmwareInstaller } from '../src/firmware/install';
import { silentLogger } from '../src/platform/log';
import { createNodeFiles, createNodeTcp } from '../src/platform/node';

async function main() {
  const [command, target, file, md5] = process.argv.slice(2) as [string, string, string, string];
  const files = createNodeFiles();
  const start = performance.now();
  let uploadStart: number | undefined;
  if (command === 'download') {
    await files.download(target, file, () => {});
  } else {
    const { installFirmware } = createFirmwareInstaller({
      tcp: createNodeTcp(),
      files,
      log: silentLogger,
    });
    const image = { localPath: file, fileSize: fs.statSync(file).size, md5 };
    await installFirmware(target, image, () => (uploadStart ??= performance.now()));
  }
  const end = performance.now();
  process.stdout.write(
    JSON.stringify({
      ms: end - start,
      uploadMs: uploadStart === undefined ? undefined : end - uploadStart,
      maxRssKb: process.resourceUsage().maxRSS,
    }) + '\n',
  );
}

main().catch((error) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
