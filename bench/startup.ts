// npm run bench:startup [-- --runs N]
//
// How fast the home tab shows its first product card on a mid-range phone, beside a bare Ionic
// tabs page showing its static text. Both are built here, served on loopback with the same
// compression, and opened in Chromium with a phone profile: 390 × 844 at a device pixel ratio of
// 3, an Android user agent, the CPU slowed four times and a fresh profile for every run. The app
// is opened as by someone who agreed to the personal-information guide at an earlier start, and
// at its first launch, when the guide comes over the home. The pages take turns. Then the first
// opening of the product list tab and of a product detail.
import { chromium, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { openDatabase } from '../simulator/db.js';
import { buildApp } from '../simulator/app.js';
import { seedIfEmpty } from '../simulator/seed/index.js';
import { startFront, type Front } from './front.js';
import { START_MARKS } from '../src/core/idle.js';
import { AGREED_BEFORE } from '../e2e/agreedBefore.js';
import { buildClient, chromiumOrExit, CPU_SLOWDOWN, PHONE, SANDBOX_ARGS } from './phone.js';

const { values } = parseArgs({ options: { runs: { type: 'string', default: '9' } } });
const RUNS = Math.max(1, Number(values.runs) || 9);
const USER_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Mobile Safari/537.36';

interface Target {
  name: string;
  url: string;
  /** The element whose appearance on screen means the page is ready. */
  ready: string;
  /** The same, drawn by the app itself rather than by the app shell. */
  live: string;
  /** The person agreed to the personal-information guide at an earlier start (the app's own). */
  agreed?: boolean;
}

interface Sample {
  fcp: number;
  ready: number;
  live: number;
  lcp: number;
  tbt: number;
  longTasks: number;
  heap: number;
  jsBytes: number;
  listOpen?: number;
  detailOpen?: number;
  /** When the app's start reached each of its steps (its performance marks), ms. */
  steps: Record<string, number>;
}

const executablePath = chromiumOrExit();

const work = mkdtempSync(join(tmpdir(), 'merivo-startup-'));
console.log('building the app and the baseline…');
buildClient(join(work, 'app'));
buildClient(join(work, 'baseline'), ['--config', 'bench/baseline/vite.config.ts']);
buildClient(join(work, 'baseline9'), ['--config', 'bench/baseline/vite.ionic9.config.ts']);

const db = openDatabase(':memory:');
const sim = await buildApp({ db, config: { dev: false, logSms: false, distDir: join(work, 'app') } });
seedIfEmpty(sim.ctx);
const simUrl = await sim.app.listen({ port: 0, host: '127.0.0.1' });
const fronts: Front[] = [
  await startFront({ upstream: simUrl }),
  await startFront({ root: join(work, 'baseline') }),
  await startFront({ root: join(work, 'baseline9') }),
];
const [appFront, baseFront, base9Front] = fronts as [Front, Front, Front];

// The app's first product card is on screen first in the app shell, then in its own home. Every
// start but the first follows an agreement to the personal-information guide: that is the start
// measured against the starters. The first launch, with the guide coming over the home, is
// measured beside it.
const app: Target = {
  name: 'app',
  url: `${appFront.url}/#/tab/home`,
  ready: '#app-shell .product-item, .home-selected .product-item',
  live: '.home-selected .product-item',
  agreed: true,
};
const firstLaunch: Target = { ...app, name: 'firstLaunch', agreed: false };
// The same bare starter on Ionic 8 (the goals' yardstick) and on Ionic 9, the app's own major.
const baseline: Target = {
  name: 'baseline',
  url: `${baseFront.url}/tabs/tab1`,
  ready: '.baseline-text',
  live: '.baseline-text',
};
const baseline9: Target = { ...baseline, name: 'baseline9', url: `${base9Front.url}/tabs/tab1` };

/**
 * Runs in the page before its own scripts: records paints, long tasks and the first frame in
 * which the ready element is on screen, and offers `__benchOpen` to time a later tap.
 */
function instrument(readySelector: string, liveSelector: string): void {
  interface Bench {
    fcp: number;
    lcp: number;
    ready: number;
    live: number;
    tasks: [number, number][];
    lastActivity: number;
  }
  const w = window as unknown as {
    __bench: Bench;
    __benchOpen: (tap: string, text: string, show: string) => Promise<number>;
  };
  const bench: Bench = { fcp: 0, lcp: 0, ready: 0, live: 0, tasks: [], lastActivity: 0 };
  w.__bench = bench;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      bench.tasks.push([e.startTime, e.duration]);
      bench.lastActivity = performance.now();
    }
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) bench.lcp = e.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') bench.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver(() => (bench.lastActivity = performance.now())).observe({ type: 'resource' });

  const onScreen = (selector: string): boolean => {
    for (const el of Array.from(document.querySelectorAll(selector))) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= innerHeight) continue;
      if (r.right <= 0 || r.left >= innerWidth || (el.textContent ?? '').trim() === '') continue;
      if (el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return true;
    }
    return false;
  };
  const whenOnScreen = (selector: string, uncovered = false): Promise<number> =>
    new Promise((done) => {
      const look = (): void => {
        if (onScreen(selector) && !(uncovered && document.getElementById('app-shell')))
          done(performance.now());
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
  void whenOnScreen(readySelector).then((t) => (bench.ready = t));
  // Live: the app's own home, with the app shell no longer over it taking the taps.
  void whenOnScreen(liveSelector, true).then((t) => (bench.live = t));
  w.__benchOpen = async (tap, text, show) => {
    const el = Array.from(document.querySelectorAll<HTMLElement>(tap)).find((e) =>
      (e.textContent ?? '').includes(text),
    );
    if (!el) throw new Error(`nothing to tap: ${tap}`);
    const start = performance.now();
    el.click();
    return (await whenOnScreen(show)) - start;
  };
}

async function settle(page: Page): Promise<void> {
  // Quiet means a second without a long task or a new download (at most ten seconds).
  await page.waitForFunction(
    () => {
      const b = (window as unknown as { __bench: { lastActivity: number } }).__bench;
      return performance.now() - b.lastActivity > 1000;
    },
    null,
    { timeout: 10_000, polling: 200 },
  );
}

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

async function measure(target: Target, withOpens: boolean): Promise<Sample> {
  const profile = mkdtempSync(join(work, 'profile-'));
  let context: BrowserContext | null = null;
  try {
    context = await chromium.launchPersistentContext(profile, {
      executablePath,
      ...PHONE,
      userAgent: USER_AGENT,
      args: [
        ...SANDBOX_ARGS,
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        // Nothing but this machine's own servers is ever reached.
        '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
      ],
    });
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (e) => console.error(`${target.name}: ${e.message}`));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // The runner's compiler names functions through a helper the page does not have.
    await page.addInitScript({
      content: `${target.agreed ? AGREED_BEFORE : ''}
var __name = (f) => f; (${instrument.toString()})(${JSON.stringify(target.ready)}, ${JSON.stringify(target.live)});`,
    });
    await page.goto(target.url);
    await page.waitForFunction(
      () => (window as unknown as { __bench: { live: number } }).__bench.live > 0,
      null,
      {
        timeout: 30_000,
      },
    );
    await settle(page);
    const seen = await page.evaluate(() => {
      const b = (
        window as unknown as {
          __bench: { fcp: number; lcp: number; ready: number; live: number; tasks: [number, number][] };
        }
      ).__bench;
      const after = b.tasks.filter(([start]) => start >= b.fcp);
      const js = performance
        .getEntriesByType('resource')
        .filter((e) => /\.m?js(\?|$)/.test(e.name) && (e as PerformanceResourceTiming).responseEnd <= b.ready)
        .reduce((sum, e) => {
          const r = e as PerformanceResourceTiming;
          return sum + (r.transferSize || r.encodedBodySize);
        }, 0);
      return {
        fcp: b.fcp,
        ready: b.ready,
        live: b.live,
        lcp: b.lcp,
        tbt: after.reduce((sum, [, d]) => sum + Math.max(0, d - 50), 0),
        longTasks: after.length,
        jsBytes: js,
        steps: Object.fromEntries(
          performance
            .getEntriesByType('mark')
            .filter((m) => m.name.startsWith('start:'))
            .map((m) => [m.name, m.startTime]),
        ),
      };
    });
    const sample: Sample = { ...seen, heap: await heapAfterGc(cdp) };
    if (withOpens) {
      type Open = (tap: string, text: string, show: string) => Promise<number>;
      const open = (tap: string, text: string, show: string): Promise<number> =>
        page.evaluate(
          ([t, x, s]) => (window as unknown as { __benchOpen: Open }).__benchOpen(t!, x!, s!),
          [tap, text, show],
        );
      sample.listOpen = await open('ion-tab-button', '产品列表', '.product-list .product-item');
      await settle(page);
      sample.detailOpen = await open('.product-list .product-item', '', '.fund .fund-yield');
    }
    return sample;
  } finally {
    await context?.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

const results: Record<string, Sample[]> = { app: [], firstLaunch: [], baseline: [], baseline9: [] };
try {
  console.log(`warm-up, then ${RUNS} runs of each page, taking turns…`);
  await measure(app, true);
  await measure(firstLaunch, false);
  await measure(baseline, false);
  await measure(baseline9, false);
  for (let i = 0; i < RUNS; i++) {
    // Who goes first turns round, so none always follows another's leftovers.
    const turns = [app, firstLaunch, baseline, baseline9];
    const order = [...turns.slice(i % turns.length), ...turns.slice(0, i % turns.length)];
    for (const t of order) results[t.name]!.push(await measure(t, t === app));
    process.stdout.write('.');
  }
  process.stdout.write('\n');
} finally {
  for (const f of fronts) await f.close();
  await sim.app.close();
  db.close();
  rmSync(work, { recursive: true, force: true });
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
const ms = (x: number): string => `${Math.round(x)} ms`;
const kb = (x: number): string => `${(x / 1024).toFixed(1)} KB`;
const mb = (x: number): string => `${(x / 1024 / 1024).toFixed(1)} MB`;

const rows: [string, keyof Sample, (x: number) => string][] = [
  ['FCP', 'fcp', ms],
  ['ready', 'ready', ms],
  ["ready, app's own view", 'live', ms],
  ['LCP', 'lcp', ms],
  ['total blocking time', 'tbt', ms],
  ['long tasks after FCP', 'longTasks', (x) => String(x)],
  ['JS heap after load', 'heap', mb],
  ['JS fetched before ready', 'jsBytes', kb],
];
const cell = (xs: number[], f: (x: number) => string): string =>
  `${f(median(xs))} (${f(Math.min(...xs))}–${f(Math.max(...xs))})`.padEnd(30);

console.log(
  `\n${RUNS} runs each (the app twice: agreed before, first launch), 390×844 @3x, Android UA, CPU ×${CPU_SLOWDOWN}; median (min–max)\n`,
);
console.log(
  `${''.padEnd(26)}${'app'.padEnd(30)}${'app, first launch'.padEnd(30)}${'baseline (Ionic 8)'.padEnd(30)}baseline (Ionic 9)`,
);
for (const [label, key, f] of rows) {
  const column = (name: string): string =>
    cell(
      results[name]!.map((s) => s[key] as number),
      f,
    );
  console.log(`${label.padEnd(26)}${['app', 'firstLaunch', 'baseline', 'baseline9'].map(column).join('')}`);
}
const readyOf = (name: string, key: 'ready' | 'live'): number => median(results[name]!.map((s) => s[key]));
console.log('');
for (const [what, key] of [
  ['app shell (first card on screen)', 'ready'],
  ["the app's own home (live)", 'live'],
] as const) {
  const against = (name: string): string => (readyOf('app', key) / readyOf(name, 'ready')).toFixed(2);
  console.log(
    `${what.padEnd(36)} / Ionic 8 starter: ${against('baseline')}   / Ionic 9 starter: ${against('baseline9')}`,
  );
}
for (const [what, key] of [
  ['first launch: app shell', 'ready'],
  ["first launch: the app's own home", 'live'],
] as const) {
  const against = (name: string): string => (readyOf('firstLaunch', key) / readyOf(name, 'ready')).toFixed(2);
  console.log(
    `${what.padEnd(36)} / Ionic 8 starter: ${against('baseline')}   / Ionic 9 starter: ${against('baseline9')}`,
  );
}
console.log(
  `Ionic 9 starter / Ionic 8 starter: ${(readyOf('baseline9', 'ready') / readyOf('baseline', 'ready')).toFixed(2)}`,
);
// Where the app's start spends its time: when each step was reached, and the time since the step
// before (the app shell's first card and the live home in their place among them).
for (const name of ['app', 'firstLaunch']) {
  const samples = results[name]!;
  const when = (pick: (s: Sample) => number | undefined): number | null => {
    const xs = samples.map(pick).filter((x): x is number => typeof x === 'number' && x > 0);
    return xs.length === samples.length ? median(xs) : null;
  };
  const steps: [string, number | null][] = [
    ['first paint', when((s) => s.fcp)],
    ['app shell: first card', when((s) => s.ready)],
    ...Object.values(START_MARKS).map((m): [string, number | null] => [m, when((s) => s.steps[m])]),
    ['live home: first card', when((s) => s.live)],
  ];
  const known = steps.filter((x): x is [string, number] => x[1] !== null).sort((a, b) => a[1] - b[1]);
  console.log(
    `\nthe start, step by step (${name === 'app' ? 'agreed before' : 'first launch'}; median ms, + since the step before):`,
  );
  known.forEach(([label, t], i) =>
    console.log(
      `  ${label.padEnd(26)}${String(Math.round(t)).padStart(6)}   +${Math.round(t - (known[i - 1]?.[1] ?? 0))}`,
    ),
  );
}
console.log('');
console.log(
  `first open of the product list tab: ${cell(
    results.app!.map((s) => s.listOpen!),
    ms,
  )}`,
);
console.log(
  `first open of a product detail:     ${cell(
    results.app!.map((s) => s.detailOpen!),
    ms,
  )}`,
);
