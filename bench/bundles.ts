// The phone exports: how much Hermes bytecode each platform's app carries, beside the web
// export's JavaScript.

import { execFileSync } from 'node:child_process';
import path from 'node:path';

import {
  bundleDir,
  PHONE_PLATFORMS,
  phoneBundles,
  type PhonePlatform,
  ROOT,
} from '../test/build/phoneExport';
import { type BundleFigures, measureBundles } from './web';

export interface PhoneBundleFigures {
  platform: PhonePlatform;
  /** The bundle folder, relative to the project. */
  dir: string;
  bundles: BundleFigures[];
  totalBytes: number;
  totalGzipBytes: number;
}

function ensureExports() {
  if (PHONE_PLATFORMS.every((platform) => phoneBundles(platform).length > 0)) return;
  console.error(
    'bench: no phone export in dist-android/ or dist-ios/; running npm run build:phone',
  );
  // The build's own output goes to stderr, so stdout keeps only the figures.
  execFileSync('npm', ['run', 'build:phone'], { cwd: ROOT, stdio: ['ignore', 2, 2] });
}

export function benchPhoneBundles(): PhoneBundleFigures[] {
  ensureExports();
  return PHONE_PLATFORMS.map((platform) => {
    const dir = bundleDir(platform);
    const bundles = measureBundles(dir, '.hbc');
    return {
      platform,
      dir: path.relative(ROOT, dir),
      bundles,
      totalBytes: bundles.reduce((sum, bundle) => sum + bundle.bytes, 0),
      totalGzipBytes: bundles.reduce((sum, bundle) => sum + bundle.gzipBytes, 0),
    };
  });
}
