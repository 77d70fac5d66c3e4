#!/usr/bin/env node
// Builds the web app and syncs it into the Android and iOS projects: web assets, config and plugin list.
//
// The Capacitor command line needs Node 22 while the project runs on Node 20 (better-sqlite3 is built for
// it), so one command borrows the node@22 registry package through npx instead of making it a dependency.
import { spawnSync } from 'node:child_process';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { dirname, resolve } from 'node:path';

export const BORROWED_NODE = 'node@22';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const windows = process.platform === 'win32';

function run(cmd, args, cwd, env, capture) {
  const result = spawnSync(cmd, args, {
    cwd,
    env,
    shell: windows,
    encoding: 'utf8',
    stdio: capture ? ['ignore', 'pipe', 'pipe'] : 'inherit',
  });
  if (result.error) throw result.error;
  const output = capture ? `${result.stdout}${result.stderr}` : '';
  if (result.status !== 0) {
    throw new Error(`${cmd} ${args.join(' ')} failed with exit ${result.status}\n${output}`);
  }
  return output;
}

/**
 * Runs `cap sync` in `cwd` under the borrowed Node 22 and returns what it printed (when `capture`).
 * `--prefer-offline` lets a machine that has fetched node@22 once sync without the network.
 * NODE_PRESERVE_SYMLINKS keeps plugin paths relative to `cwd` when its node_modules is a link (the check
 * syncs a copy of the projects that links to the real node_modules).
 */
export function capSync(cwd = root, { capture = false } = {}) {
  const env = { ...process.env, NODE_PRESERVE_SYMLINKS: '1' };
  return run('npx', ['-y', '--prefer-offline', '-p', BORROWED_NODE, '-c', 'cap sync'], cwd, env, capture);
}

function seconds(since) {
  return `${((performance.now() - since) / 1000).toFixed(1)} s`;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const skipBuild = process.argv.includes('--no-build');
  try {
    const start = performance.now();
    if (!skipBuild) run('npm', ['run', 'build'], root, process.env, false);
    const synced = performance.now();
    capSync(root);
    console.log(
      skipBuild
        ? `native projects synced in ${seconds(synced)}`
        : `built and synced in ${seconds(start)} (sync ${seconds(synced)})`,
    );
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  }
}
