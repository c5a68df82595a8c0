// Headless Chromium for the browser tests and the web benchmark: the system's own browser,
// never one that a tool downloads.

import fs from 'node:fs';
import path from 'node:path';

import { type Browser, type BrowserContextOptions, chromium } from 'playwright-core';

// Without the background-networking flags Chromium keeps dialling out, and a closed network
// refuses it at every start. Playwright adds --no-sandbox itself.
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export const PHONE_VIEWPORT = { width: 390, height: 844 };

const isExecutable = (file: string) => {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
};

/** CHROMIUM_PATH when set, else `chromium` on PATH; undefined when neither is there. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (env.CHROMIUM_PATH) return isExecutable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : undefined;
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, 'chromium');
    if (isExecutable(candidate)) return candidate;
  }
  return undefined;
}

/** Why `findChromium` found nothing, for the line that says what was skipped. */
export function chromiumMissingReason(env: NodeJS.ProcessEnv = process.env): string {
  return env.CHROMIUM_PATH
    ? `Chromium not found (CHROMIUM_PATH=${env.CHROMIUM_PATH} is not an executable file)`
    : "Chromium not found (install Debian's chromium package, or set CHROMIUM_PATH)";
}

export function launchChromium(executablePath: string): Promise<Browser> {
  return chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
}

/** A fresh context, so no test sees another's storage, with a phone-sized viewport. */
export function newPhoneContext(browser: Browser, options: BrowserContextOptions = {}) {
  return browser.newContext({ viewport: PHONE_VIEWPORT, ...options });
}
