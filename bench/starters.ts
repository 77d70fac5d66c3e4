// npx tsx bench/starters.ts [--runs N]
//
// Where the bare tabs starter's start-up goes on Ionic 8 and on Ionic 9 (bench/baseline, built by
// its two configs): on the phone profile of bench:startup, each run of each page records the time
// until its text is on screen, the browser's own totals up to then (script, style recalculation,
// layout) and a CPU profile; the profiles' self time is summed by module (the Ionic component, the
// framework part, the browser's own work), so the two majors can be put side by side.
import { chromium, type CDPSession } from '@playwright/test';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { startFront } from './front.js';
import { buildClient, chromiumOrExit, CPU_SLOWDOWN, PHONE, SANDBOX_ARGS } from './phone.js';

const { values } = parseArgs({ options: { runs: { type: 'string', default: '7' } } });
const RUNS = Math.max(1, Number(values.runs) || 7);
const executablePath = chromiumOrExit();
const work = mkdtempSync(join(tmpdir(), 'merivo-starters-'));

const targets = [
  { name: 'Ionic 8', config: 'bench/baseline/vite.config.ts' },
  { name: 'Ionic 9', config: 'bench/baseline/vite.ionic9.config.ts' },
].map((t, i) => ({ ...t, dir: join(work, `s${i}`) }));
console.log('building both starters…');
// With source maps, so that profile positions can be told apart by the module they come from.
for (const t of targets) buildClient(t.dir, ['--config', t.config, '--sourcemap']);

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}
interface Run {
  ready: number;
  steps: Record<string, number>;
  metrics: Record<string, number>;
  /** Self time (ms) by where it was spent. */
  self: Map<string, number>;
}

const VLQ = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** A chunk's source map as, per generated line, the columns where a segment starts and its source. */
interface Lines {
  sources: string[];
  lines: { col: number; src: number }[][];
}

function readMap(json: string): Lines {
  const map = JSON.parse(json) as { sources: string[]; mappings: string };
  let src = 0;
  const lines = map.mappings.split(';').map((line) => {
    let col = 0;
    const segs: { col: number; src: number }[] = [];
    for (const seg of line.split(',')) {
      if (!seg) continue;
      const values: number[] = [];
      let value = 0;
      let shift = 0;
      for (const ch of seg) {
        const digit = VLQ.indexOf(ch);
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          values.push(value & 1 ? -(value >> 1) : value >> 1);
          value = 0;
          shift = 0;
        }
      }
      col += values[0] ?? 0;
      if (values.length > 1) src += values[1]!;
      segs.push({ col, src });
    }
    return segs;
  });
  return { sources: map.sources, lines };
}

/** The packages the Ionic 8 starter is built from, installed under other names. */
const RENAMED: Record<string, string> = {
  'ionic8-vue': '@ionic/vue',
  'ionic8-vue-router': '@ionic/vue-router',
  'vue-router4': 'vue-router',
};

/**
 * What a source file is, in a few words, named alike in both builds: the Ionic element it defines,
 * Stencil's runtime, or the package it is part of.
 */
function moduleName(source: string, code: string | undefined): string {
  const pkg = /^.*node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(source)?.[1];
  if (!pkg) return source.replace(/^.*\/bench\/baseline\//, 'starter ');
  const name = RENAMED[pkg] ?? pkg;
  if (name !== '@ionic/core' || !code) return name;
  const tag = /\[\d+,"(ion-[a-z-]+)"/.exec(code)?.[1];
  if (tag) return `${name} ${tag}`;
  if (code.includes('__registerHost')) return `${name} (Stencil runtime)`;
  if (/createAnimation|animationBuilder/.test(code)) return `${name} (animations, transitions)`;
  return `${name} (shared helpers)`;
}

/** Where a profile node's time went: the module of the position it was sampled at. */
function placeOf(node: ProfileNode, maps: Map<string, Lines & { codes: (string | undefined)[] }>): string {
  const { url, functionName, lineNumber, columnNumber } = node.callFrame;
  if (!url) return functionName ? `(${functionName})` : '(browser)';
  const map = maps.get(url.split('/').pop() ?? '');
  const segs = map?.lines[lineNumber];
  if (!map || !segs) return '(other script)';
  let found = segs[0];
  for (const s of segs) if (s.col <= columnNumber) found = s;
  return found ? moduleName(map.sources[found.src] ?? '?', map.codes[found.src]) : '(other script)';
}

/** Runs in the page before its scripts: notes when the starter's text is first on screen. */
function whenTextShows(): void {
  const w = window as unknown as { __ready: number; __steps: Record<string, number> };
  w.__ready = 0;
  // The steps on the way: the scripts have run, the tab's page is in the document, Ionic's outlet
  // has made it visible (its entering transition is over).
  const steps: Record<string, number> = (w.__steps = {});
  document.addEventListener('DOMContentLoaded', () => (steps.scripts = performance.now()));
  new MutationObserver(() => {
    const page = document.querySelector('.baseline-text')?.closest('.ion-page');
    if (!page) return;
    steps.inserted ??= performance.now();
    if (!page.classList.contains('ion-page-invisible')) steps.visible ??= performance.now();
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
  const look = (): void => {
    const el = document.querySelector('.baseline-text');
    const r = el?.getBoundingClientRect();
    if (el && r && r.width > 0 && r.top < innerHeight && el.checkVisibility({ opacityProperty: true }))
      w.__ready = performance.now();
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

type Maps = Map<string, Lines & { codes: (string | undefined)[] }>;

async function once(url: string, sources: Maps): Promise<Run> {
  const profileDir = mkdtempSync(join(work, 'profile-'));
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath,
    ...PHONE,
    args: [...SANDBOX_ARGS, '--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp: CDPSession = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await cdp.send('Performance.enable');
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    // The runner's compiler names functions through a helper the page does not have.
    await page.addInitScript({ content: `var __name = (f) => f; (${whenTextShows.toString()})();` });
    await cdp.send('Profiler.start');
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as { __ready: number }).__ready > 0, null, {
      timeout: 30_000,
    });
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as {
      profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
    };
    const { ready, steps } = await page.evaluate(() => {
      const w = window as unknown as { __ready: number; __steps: Record<string, number> };
      return { ready: w.__ready, steps: w.__steps };
    });
    const { metrics } = await cdp.send('Performance.getMetrics');
    const byId = new Map(profile.nodes.map((n) => [n.id, n]));
    const self = new Map<string, number>();
    profile.samples.forEach((id, i) => {
      const node = byId.get(id);
      if (!node || node.callFrame.functionName === '(idle)' || node.callFrame.functionName === '(program)')
        return;
      const place = placeOf(node, sources);
      self.set(place, (self.get(place) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
    });
    return {
      ready,
      steps,
      metrics: Object.fromEntries(metrics.map((m) => [m.name, m.value])),
      self,
    };
  } finally {
    await context.close();
    rmSync(profileDir, { recursive: true, force: true });
  }
}

const fronts = await Promise.all(targets.map((t) => startFront({ root: t.dir })));
const runs: Run[][] = targets.map(() => []);
try {
  const sources = targets.map((t) => {
    const maps: Maps = new Map();
    for (const f of readdirSync(join(t.dir, 'assets')).filter((x) => x.endsWith('.js'))) {
      const json = readFileSync(join(t.dir, 'assets', `${f}.map`), 'utf8');
      const codes = (JSON.parse(json) as { sourcesContent?: (string | null)[] }).sourcesContent ?? [];
      maps.set(f, { ...readMap(json), codes: codes.map((c) => c ?? undefined) });
    }
    return maps;
  });
  for (let i = 0; i <= RUNS; i++) {
    for (const k of i % 2 ? [1, 0] : [0, 1]) {
      const r = await once(`${fronts[k]!.url}/tabs/tab1`, sources[k]!);
      // The first round warms the machine up.
      if (i > 0) runs[k]!.push(r);
    }
    process.stdout.write('.');
  }
  process.stdout.write('\n');
} finally {
  for (const f of fronts) await f.close();
  rmSync(work, { recursive: true, force: true });
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
const row = (label: string, f: (r: Run) => number): void =>
  console.log(
    `${label.padEnd(44)}${runs.map((rs) => `${Math.round(median(rs.map(f)))} ms`.padStart(12)).join('')}`,
  );

console.log(
  `\n${RUNS} runs each, CPU ×${CPU_SLOWDOWN}, median\n${''.padEnd(44)}${targets.map((t) => t.name.padStart(12)).join('')}`,
);
row('scripts run (DOMContentLoaded)', (r) => r.steps.scripts ?? 0);
row("tab's page in the document", (r) => r.steps.inserted ?? 0);
row("tab's page made visible by the outlet", (r) => r.steps.visible ?? 0);
row('text on screen', (r) => r.ready);
row('script (whole load)', (r) => r.metrics.ScriptDuration! * 1000);
row('style recalculation', (r) => r.metrics.RecalcStyleDuration! * 1000);
row('layout', (r) => r.metrics.LayoutDuration! * 1000);
row('all tasks', (r) => r.metrics.TaskDuration! * 1000);

console.log('\nself time up to the text, by place (median; the largest differences first)');
const places = new Set(runs.flatMap((rs) => rs.flatMap((r) => [...r.self.keys()])));
const table = [...places]
  .map((p) => ({ p, t: runs.map((rs) => median(rs.map((r) => r.self.get(p) ?? 0))) }))
  .sort((a, b) => Math.abs(b.t[1]! - b.t[0]!) - Math.abs(a.t[1]! - a.t[0]!))
  .slice(0, 25);
for (const { p, t } of table)
  console.log(`${p.slice(0, 43).padEnd(44)}${t.map((x) => `${x.toFixed(1)} ms`.padStart(12)).join('')}`);
