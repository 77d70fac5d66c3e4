// What the benchmarks share: the phone they measure on, the Chromium they drive and the build of
// the client they serve.
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { findChromium } from '../scripts/chromium.js';

/** A mid-range phone runs scripts about four times slower than this machine. */
export const CPU_SLOWDOWN = 4;

/** The phone's screen: 390 × 844 points at a device pixel ratio of 3, with touch. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
} as const;

/** Chromium refuses to run as root without this. */
export const SANDBOX_ARGS: string[] = process.getuid?.() === 0 ? ['--no-sandbox'] : [];

/** The Chromium to drive; without one the benchmark cannot run, and says why. */
export function chromiumOrExit(): string {
  const path = findChromium();
  if (!path) {
    console.error('No Chromium found: set CHROME_PATH or install the chromium package.');
    process.exit(1);
  }
  return path;
}

/** Builds the client (or, with `--config`, another page) into `outDir`. */
export function buildClient(outDir: string, args: string[] = []): void {
  execFileSync(
    process.execPath,
    [
      resolve('node_modules/vite/bin/vite.js'),
      'build',
      '--logLevel',
      'warn',
      ...args,
      '--outDir',
      outDir,
      '--emptyOutDir',
    ],
    { stdio: 'inherit' },
  );
}
