// npm run bench:butlers [-- --people 2000 --photos 6 --runs 3]
//
// How smoothly the butler directory scrolls through a long list of people. The simulator gets
// that many extra butlers (pictures cycling through a few names, so the photo cache downloads
// and stores them as they are shown); the directory is opened on a phone profile (390 × 844 at a
// device pixel ratio of 3, the CPU slowed four times), a blank search lists everyone at once, and
// a scroll gesture runs through the list while every frame's time is recorded (a wheel gesture:
// a synthetic touch fling does not move the content's scroller in a headless browser). Prints the time
// until the list shows and the frame times while scrolling; it asserts nothing.
import { chromium } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { openDatabase } from '../simulator/db.js';
import { buildApp } from '../simulator/app.js';
import { seedIfEmpty } from '../simulator/seed/index.js';
import { startFront } from './front.js';
import { buildClient, chromiumOrExit, CPU_SLOWDOWN, PHONE, SANDBOX_ARGS } from './phone.js';

const { values } = parseArgs({
  options: {
    people: { type: 'string', default: '2000' },
    photos: { type: 'string', default: '6' },
    runs: { type: 'string', default: '3' },
  },
});
/**
 * Zero or text that is no number falls back to 2000, while a negative count is raised to 1.
 */
const PEOPLE = Math.max(1, Number(values.people) || 2000);
/**
 * Zero is a real choice here, meaning no pictures, so the fallback for unreadable text is 0 and
 * not the default 6.
 */
const PHOTOS = Math.max(0, Number(values.photos) || 0);
const RUNS = Math.max(1, Number(values.runs) || 3);
const RANKS = ['青铜', '白银', '黄金', '白金', '钻石'];

/**
 * Resolved before the temporary folder is made, so exiting for want of a browser leaves nothing
 * behind.
 */
const executablePath = chromiumOrExit();

const work = mkdtempSync(join(tmpdir(), 'merivo-butlers-'));
console.log('building the app…');
buildClient(join(work, 'app'));

const db = openDatabase(':memory:');
const sim = await buildApp({ db, config: { dev: false, logSms: false, distDir: join(work, 'app') } });
seedIfEmpty(sim.ctx);
const addUser = db.prepare(
  `INSERT INTO users (phone, type, nickname, name, photo_name, is_validated, created_at)
   VALUES (?, 2, ?, ?, ?, 1, ?)`,
);
const addProfile = db.prepare(
  'INSERT INTO butler_profiles (user_id, rank, managed_assets, sort_order) VALUES (?, ?, ?, ?)',
);
// One transaction around all the inserts spares a commit per row.
db.transaction(() => {
  for (let i = 0; i < PEOPLE; i++) {
    // Odd rows, and every row when PHOTOS is 0, share `icon.png`; the modulo keeps the numbered
    // names between 1 and PHOTOS.
    const photo = PHOTOS > 0 && i % 2 === 0 ? `butler${(i % PHOTOS) + 1}.png` : 'icon.png';
    // The phone is 137 plus the index padded to eight digits, so 42 gives 13700000042 and no two
    // added people share one. The new row id ties the profile to its user.
    const id = Number(
      addUser.run(
        `137${String(i).padStart(8, '0')}`,
        i % 5 === 0 ? '' : `管家${i}`,
        `姓名${i}`,
        photo,
        Date.now(),
      ).lastInsertRowid,
    );
    // For i = 7 this stores the third rank, assets of 1,086,415 and sort order 107; sort orders
    // rise with i, so they never tie among the added rows.
    addProfile.run(id, RANKS[i % RANKS.length]!, 1_000_000 + i * 12_345, 100 + i);
  }
})();
/**
 * Port 0 lets the system pick a free port, so the front can only be started once this address is
 * known.
 */
const simUrl = await sim.app.listen({ port: 0, host: '127.0.0.1' });
const front = await startFront({ upstream: simUrl });

interface Run {
  listShown: number;
  frames: number[];
  longTasks: number;
  scrolled: number;
  items: number;
}

/**
 * Picks an actual sample without interpolating: for four values, q = 0.5 takes index 2, the third
 * smallest. The index is capped at the last element, and an empty list gives 0.
 */
const quantile = (xs: number[], q: number): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? 0;
};

async function run(): Promise<Run> {
  // Each run launches its own browser, so pictures cached by one run cannot speed up the next.
  const browser = await chromium.launch({
    executablePath,
    args: [
      ...SANDBOX_ARGS,
      '--disable-gpu',
      '--no-first-run',
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
    ],
  });
  try {
    const context = await browser.newContext({
      ...PHONE,
    });
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error(`page: ${e.message}`));
    // Functions handed to the page may call a `__name` helper that only the runner defines, so a
    // pass-through stands in. The observer counts long tasks from page start.
    await page.addInitScript({
      content: `window.__name = (f) => f;
        window.__longTasks = 0;
        new PerformanceObserver((l) => { window.__longTasks += l.getEntries().length; })
          .observe({ type: 'longtask', buffered: true });`,
    });
    await page.goto(`${front.url}/#/find_butler`);
    const directory = page.locator('.ion-page:not(.ion-page-hidden) .butler-list');
    await directory.locator('.butler-item').first().waitFor();
    const cdp = await context.newCDPSession(page);
    // Throttling starts only after the directory's first rows are up, so it slows the search and
    // the scroll but not the initial load.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    // A blank search lists every butler at once.
    const field = page.locator('.ion-page:not(.ion-page-hidden) .butler-search input');
    await field.fill(' ');
    const started = Date.now();
    await field.press('Enter');
    // Compared with at least PEOPLE, as the seeded data may hold butlers of its own. Polling every
    // 100 ms limits how finely the list time can be read.
    await page.waitForFunction(
      (n) => document.querySelectorAll('.ion-page:not(.ion-page-hidden) .butler-item').length >= n,
      PEOPLE,
      { timeout: 120_000, polling: 100 },
    );
    // The second nested callback runs after the frame that the first one preceded, so the time
    // includes drawing the rows.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const listShown = Date.now() - started;
    // Lets work left over from showing the list settle before frames are recorded.
    await page.waitForTimeout(1500);

    // Record every frame while the gesture scrolls through the list.
    await page.evaluate(() => {
      const w = window as unknown as { __frames: number[]; __recording: boolean; __longTasks: number };
      w.__frames = [];
      w.__recording = true;
      // Drops the long tasks of loading and searching, leaving those of the scroll.
      w.__longTasks = 0;
      let last = performance.now();
      const tick = (t: number): void => {
        w.__frames.push(t - last);
        last = t;
        if (w.__recording) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    // At 4000 px a second, 40,000 px takes about ten seconds; the negative distance moves down the
    // list. The call returns when the gesture is over, so recording can stop right after it.
    await cdp.send('Input.synthesizeScrollGesture', {
      x: 195,
      y: 600,
      yDistance: -40_000,
      speed: 4000,
      gestureSourceType: 'mouse',
      repeatCount: 1,
    });
    const seen = await page.evaluate(() => {
      const w = window as unknown as { __frames: number[]; __recording: boolean; __longTasks: number };
      w.__recording = false;
      const content = document.querySelector('.butler-list')?.closest('ion-content');
      // Ionic scrolls an element inside the shadow root of `ion-content`, so the position is read
      // there; it reports 0 if that element is not found.
      const scroller = content?.shadowRoot?.querySelector('.inner-scroll');
      return {
        frames: w.__frames.slice(1),
        longTasks: w.__longTasks,
        scrolled: scroller?.scrollTop ?? 0,
        items: document.querySelectorAll('.ion-page:not(.ion-page-hidden) .butler-item').length,
      };
    });
    return { listShown, ...seen };
  } finally {
    await browser.close();
  }
}

try {
  console.log(
    `${PEOPLE} butlers (${PHOTOS > 0 ? `half with pictures of ${PHOTOS} names` : 'no pictures'}), CPU ×${CPU_SLOWDOWN}, ${RUNS} runs`,
  );
  console.log(
    'run  list shown  frames  p50 ms  p95 ms  p99 ms  max ms  >16.7ms  >33ms  long tasks  scrolled px',
  );
  // Pools the frames of all runs, so the closing percentiles are taken over single frames and not
  // averaged from each run's figures.
  const all: number[] = [];
  for (let i = 1; i <= RUNS; i++) {
    const r = await run();
    all.push(...r.frames);
    const over = (ms: number): number => r.frames.filter((f) => f > ms).length;
    console.log(
      [
        String(i).padStart(3),
        `${r.listShown} ms`.padStart(11),
        String(r.frames.length).padStart(7),
        quantile(r.frames, 0.5).toFixed(1).padStart(7),
        quantile(r.frames, 0.95).toFixed(1).padStart(7),
        quantile(r.frames, 0.99).toFixed(1).padStart(7),
        Math.max(...r.frames)
          .toFixed(1)
          .padStart(7),
        String(over(16.7)).padStart(8),
        String(over(33.4)).padStart(6),
        String(r.longTasks).padStart(11),
        String(Math.round(r.scrolled)).padStart(12),
      ].join(' '),
    );
  }
  console.log(
    `all runs: p50 ${quantile(all, 0.5).toFixed(1)} ms, p95 ${quantile(all, 0.95).toFixed(1)} ms, ` +
      `${((100 * all.filter((f) => f > 33.4).length) / Math.max(1, all.length)).toFixed(1)}% of frames over 33 ms`,
  );
} finally {
  // Closes the front before the simulator it forwards to, and the database after the app that uses
  // it.
  await front.close();
  await sim.app.close();
  db.close();
  rmSync(work, { recursive: true, force: true });
}
