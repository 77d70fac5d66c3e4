// Makes sure the browser tests have a Chromium: CHROME_PATH or one on PATH. As root with apt,
// installs Debian's package; otherwise stops and says how to get one.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { findChromium } from './chromium.js';

if (findChromium()) process.exit(0);

const isRoot = process.getuid?.() === 0;
if (isRoot && existsSync('/usr/bin/apt-get')) {
  console.log("No Chromium found: installing Debian's chromium package and a Chinese font…");
  execSync('apt-get update && DEBIAN_FRONTEND=noninteractive apt-get install -y chromium fonts-noto-cjk', {
    stdio: 'inherit',
  });
  if (findChromium()) process.exit(0);
}
console.error(
  'The browser tests need Chromium. Install it (Debian/Ubuntu: "sudo apt-get install chromium") ' +
    'or set CHROME_PATH to a Chromium or Chrome executable, then run npm test again.',
);
process.exit(1);
