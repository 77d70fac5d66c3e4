import { spawn, type ChildProcess } from 'node:child_process';

export const HOST = '127.0.0.1';

/** The simulator running as its own process on a free loopback port. */
export interface Target {
  child: ChildProcess;
  base: string;
  dbPath: string;
}

/** Starts `simulator/main.ts` on a free port of 127.0.0.1 over the database at `dbPath`. */
export async function startSimulator(dbPath: string, extraArgs: string[] = ['--dev']): Promise<Target> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'simulator/main.ts', '--port', '0', '--host', HOST, '--db', dbPath, ...extraArgs],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const base = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`simulator did not start:\n${out}`)), 20_000);
    child.stdout!.on('data', (d: Buffer) => {
      out += String(d);
      const m = /platform simulator on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]!);
      }
    });
    child.stderr!.on('data', (d: Buffer) => (out += String(d)));
    child.once('exit', (code) => reject(new Error(`simulator exited (${code}):\n${out}`)));
  });
  // Keep draining the console (SMS codes are printed in development mode).
  child.stdout!.resume();
  return { child, base, dbPath };
}

/** Stops the simulator process this run started and waits for it to exit. */
export async function stopSimulator(t: Target | undefined): Promise<void> {
  if (!t || t.child.exitCode !== null || t.child.signalCode !== null) return;
  const exited = new Promise((resolve) => t.child.once('exit', resolve));
  t.child.kill('SIGTERM');
  await exited;
}
