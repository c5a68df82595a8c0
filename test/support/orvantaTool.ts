// The `orvanta` tool as a child process, for the tests that run it against the lab.

import { execFile } from 'node:child_process';
import path from 'node:path';

export const ORVANTA_TOOL = path.join(__dirname, '..', '..', 'bin', 'orvanta.cjs');

export interface ToolRun {
  readonly code: number;
  readonly stdout: string;
  readonly stderr: string;
}

/** Runs the tool and gives its exit code with its output, whatever the code. */
export function runOrvanta(args: string[], env: NodeJS.ProcessEnv = process.env): Promise<ToolRun> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      [ORVANTA_TOOL, ...args],
      { env, encoding: 'utf8' },
      (error, stdout, stderr) =>
        resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
    );
  });
}
