// npm run bench:chat [-- --messages N]
//
// A private chat of 5,000 messages on a mid-range phone: how long from the tap on the
// conversation to the first screen of messages, how long each older page takes to land when the
// whole history is pulled in, and the frame times while the full chat is scrolled and flung. The
// app is built here and served by an in-memory simulator on loopback; Chromium runs with a phone
// profile (390 × 844 at a device pixel ratio of 3) and the CPU slowed four times.
import { chromium, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { openDatabase } from '../simulator/db.js';
import { buildApp } from '../simulator/app.js';
import { seedIfEmpty } from '../simulator/seed/index.js';
import { findPersonByPhone } from '../simulator/routes/butlers-people.js';
import { conversationFor, storeMessage } from '../simulator/routes/messaging-store.js';
import { buildClient, chromiumOrExit, CPU_SLOWDOWN, PHONE, SANDBOX_ARGS } from './phone.js';

const { values } = parseArgs({ options: { messages: { type: 'string', default: '5000' } } });
const MESSAGES = Math.max(20, Number(values.messages) || 5000);
const CUSTOMER = { phone: '13800000001', password: 'merivo123' };
const BUTLER_PHONE = '13900000001';

const executablePath = chromiumOrExit();

const work = mkdtempSync(join(tmpdir(), 'merivo-chat-'));
console.log('building the app…');
buildClient(join(work, 'app'));

const db = openDatabase(':memory:');
const sim = await buildApp({ db, config: { dev: false, logSms: false, distDir: join(work, 'app') } });
seedIfEmpty(sim.ctx);
const alice = findPersonByPhone(sim.ctx, CUSTOMER.phone)!;
const butler = findPersonByPhone(sim.ctx, BUTLER_PHONE)!;
const conversation = conversationFor(sim.ctx, alice.id, 'PRIVATE', butler.id);
const before = (
  db.prepare('SELECT COUNT(*) AS n FROM messages WHERE session_id = ?').get(conversation.sessionId) as {
    n: number;
  }
).n;
db.transaction(() => {
  for (let i = 0; i < MESSAGES - before; i++) {
    const fromButler = i % 3 !== 0;
    storeMessage(sim.ctx, {
      conversation: fromButler
        ? conversationFor(sim.ctx, butler.id, 'PRIVATE', alice.id)
        : conversationFor(sim.ctx, alice.id, 'PRIVATE', butler.id),
      from: fromButler ? butler.id : alice.id,
      content: `第${i + 1}条消息：${'稳盈1号预期年化8.5%，起投1000元。'.repeat(1 + (i % 4))}`,
      extra: '',
    });
  }
})();
const url = await sim.app.listen({ port: 0, host: '127.0.0.1' });

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
};
const pct = (xs: number[], p: number): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((s.length * p) / 100))] ?? 0;
};
const ms = (n: number): string => `${n.toFixed(1)} ms`;

const browser = await chromium.launch({
  executablePath,
  args: [...SANDBOX_ARGS, '--disable-gpu'],
});
try {
  const context = await browser.newContext({
    ...PHONE,
  });
  const page: Page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // The functions handed to the page are compiled with their names kept, through this helper.
  await page.addInitScript({ content: 'window.__name = (f) => f;' });

  // Sign in as a user would (the session lives in memory only), then open the conversation list.
  await page.goto(`${url}/#/tab/home`);
  await page.locator('ion-tab-bar').getByText('个人中心', { exact: true }).click();
  const dialog = page.locator('ion-modal.login-dialog');
  await dialog.locator('input[name="username"]:not(.cloned-input)').fill(CUSTOMER.phone);
  await dialog.locator('input[name="password"]:not(.cloned-input)').fill(CUSTOMER.password);
  await dialog.getByRole('button', { name: '登录' }).click();
  await page.waitForURL(/#\/tab\/user$/);
  await page.evaluate(() => (location.hash = '#/session'));
  const entry = page.locator('.session', {
    has: page.locator('.session-name').getByText('王管家', { exact: true }),
  });
  await entry.waitFor();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

  // From the tap to the first frame with messages on screen.
  const open = await page.evaluate(async () => {
    const el = Array.from(document.querySelectorAll<HTMLElement>('.session')).find(
      (e) => e.querySelector('.session-name')?.textContent === '王管家',
    )!;
    const start = performance.now();
    el.click();
    return new Promise<number>((done) => {
      const look = (): void => {
        const shown = Array.from(document.querySelectorAll('.chat-bubble')).some((b) => {
          const r = b.getBoundingClientRect();
          return r.height > 0 && r.bottom > 0 && r.top < innerHeight;
        });
        if (shown) done(performance.now() - start);
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
  });

  // Pull in every older page, as the pull-down does, timing each until its rows are in.
  const pages: number[] = [];
  for (;;) {
    const r = await page.evaluate(async () => {
      // The chat draws only the rows near the viewport; it says how many it holds.
      const rows = () => Number(document.querySelector<HTMLElement>('.chat')?.dataset.rows ?? 0);
      const before = rows();
      const refresher = document
        .querySelector('.chat')
        ?.closest('ion-content')
        ?.querySelector('ion-refresher');
      if (!refresher) return { added: 0, time: 0, rows: before };
      const start = performance.now();
      refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: {} }));
      return new Promise<{ added: number; time: number; rows: number }>((done) => {
        const deadline = start + 5000;
        const look = (): void => {
          const now = rows();
          if (now > before)
            requestAnimationFrame(() =>
              done({ added: now - before, time: performance.now() - start, rows: now }),
            );
          else if (performance.now() > deadline)
            done({ added: 0, time: performance.now() - start, rows: now });
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      });
    });
    if (r.added === 0) break;
    pages.push(r.time);
    if (pages.length % 50 === 0) process.stdout.write(`${r.rows} rows (${ms(r.time)} for that page)… `);
  }
  const rows = Number(await page.locator('.chat').first().getAttribute('data-rows'));
  const drawn = await page.locator('.chat .chat-row').count();

  // Scroll up from the bottom of the full chat, 120 px a frame for 600 frames (or to the top),
  // and keep the time between frames.
  const frames = await page.evaluate(async () => {
    const content = document.querySelector('.chat')!.closest('ion-content') as unknown as {
      getScrollElement(): Promise<HTMLElement>;
    };
    const scroller = await content.getScrollElement();
    scroller.scrollTop = scroller.scrollHeight;
    await new Promise((r) => setTimeout(r, 300));
    const gaps: number[] = [];
    return new Promise<{ gaps: number[]; height: number }>((done) => {
      let last = performance.now();
      const step = (now: number): void => {
        gaps.push(now - last);
        last = now;
        scroller.scrollTop -= 120;
        if (scroller.scrollTop > 0 && gaps.length < 600) requestAnimationFrame(step);
        else done({ gaps: gaps.slice(1), height: scroller.scrollHeight });
      };
      requestAnimationFrame(step);
    });
  });
  // A fling down from where that left off: 400 px in the first frame, slowing by 4% a frame, as a
  // flicked list coasts to a stop.
  const fling = await page.evaluate(async () => {
    const content = document.querySelector('.chat')!.closest('ion-content') as unknown as {
      getScrollElement(): Promise<HTMLElement>;
    };
    const scroller = await content.getScrollElement();
    await new Promise((r) => setTimeout(r, 300));
    const gaps: number[] = [];
    let speed = 400;
    let moved = 0;
    return new Promise<{ gaps: number[]; moved: number }>((done) => {
      let last = performance.now();
      const step = (now: number): void => {
        gaps.push(now - last);
        last = now;
        scroller.scrollTop += speed;
        moved += speed;
        speed *= 0.96;
        if (speed > 4) requestAnimationFrame(step);
        else done({ gaps: gaps.slice(1), moved });
      };
      requestAnimationFrame(step);
    });
  });
  // The same count of frames with nothing moving: the floor this machine and profile set.
  const idle = await page.evaluate(
    () =>
      new Promise<number[]>((done) => {
        const gaps: number[] = [];
        let last = performance.now();
        const step = (now: number): void => {
          gaps.push(now - last);
          last = now;
          if (gaps.length < 120) requestAnimationFrame(step);
          else done(gaps.slice(1));
        };
        requestAnimationFrame(step);
      }),
  );
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')).usedSize;

  const g = frames.gaps;
  console.log(`\nchat of ${MESSAGES} messages, CPU slowed ${CPU_SLOWDOWN}×, 390×844 @3x`);
  console.log(`time to the first screen of messages (tap → frame):  ${ms(open)}`);
  console.log(
    `older pages pulled in: ${pages.length} (rows now ${rows}, ${drawn} of them drawn); per page median ${ms(median(pages))}, p95 ${ms(pct(pages, 95))}, max ${ms(Math.max(...pages))}`,
  );
  console.log(
    `scrolling ${g.length * 120} px of ${Math.round(frames.height)} in ${g.length} frames: frame time median ${ms(median(g))}, p95 ${ms(pct(g, 95))}, p99 ${ms(pct(g, 99))}, max ${ms(Math.max(...g))}`,
  );
  console.log(
    `frames over 16.7 ms: ${g.filter((x) => x > 16.7).length} (${((100 * g.filter((x) => x > 16.7).length) / g.length).toFixed(1)}%), over 33.4 ms: ${g.filter((x) => x > 33.4).length}`,
  );
  // A frame that took longer than one and a half of the idle ones missed at least one vsync.
  const missed = (xs: number[]): string => {
    const n = xs.filter((x) => x > 1.5 * median(idle)).length;
    return `${n} (${((100 * n) / xs.length).toFixed(1)}%)`;
  };
  console.log(`frames that missed a vsync while scrolling: ${missed(g)}`);
  const f = fling.gaps;
  console.log(
    `fling of ${Math.round(fling.moved)} px in ${f.length} frames (400 px/frame, slowing): frame time median ${ms(median(f))}, p95 ${ms(pct(f, 95))}, max ${ms(Math.max(...f))}; missed a vsync: ${missed(f)}`,
  );
  console.log(
    `frames with nothing moving (this machine's floor): median ${ms(median(idle))}, p95 ${ms(pct(idle, 95))}`,
  );
  console.log(`JS heap after the full history, after GC: ${(heap / 1_048_576).toFixed(1)} MB`);
} finally {
  await browser.close();
  await sim.app.close();
  db.close();
  rmSync(work, { recursive: true, force: true });
}
