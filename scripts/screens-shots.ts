// npx tsx scripts/screens-shots.ts --out DIR [--dist DIR] [--only NAME]
//
// A picture of every screen state and the main dialogs at phone size, signed out and signed in
// as the demo customer, taken from the built app (dist/, or --dist) served by a fresh simulator. Two runs
// (before and after a change of the screen framework or the theme) are compared with
// scripts/shots-diff.ts. Pictures are named after the state, so the two sets pair up by name.
import { chromium, devices, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { openDatabase } from '../simulator/db.js';
import { buildApp } from '../simulator/app.js';
import { seedIfEmpty } from '../simulator/seed/index.js';
import { screenMap, type ScreenName } from '../src/shell/screenMap.js';
import { AGREED_BEFORE } from '../e2e/agreedBefore.js';
import { findChromium } from './chromium.js';

const { values } = parseArgs({
  options: { out: { type: 'string' }, dist: { type: 'string', default: 'dist' }, only: { type: 'string' } },
});
if (!values.out) {
  console.error('usage: tsx scripts/screens-shots.ts --out DIR [--only NAME]');
  process.exit(2);
}
const out = resolve(values.out);
mkdirSync(out, { recursive: true });

/** Addresses need a subject on some screens: the seed's selling product, its first butler. */
const queries: Partial<Record<ScreenName, string>> = {
  fund: 'goods_id=2',
  project_overview: 'goods_id=2',
  risk_solution: 'goods_id=2',
  invest_protocol: 'goods_id=2',
  recommend_fund: 'goods_id=2',
  butler_detail: 'butler_id=3',
  my_butler_detail: 'butler_id=3',
  activity: 'title=活动',
};

/** Dialogs and other states that an address alone does not reach. */
const scenes: { name: string; signedIn: boolean; act: (page: Page) => Promise<void> }[] = [
  {
    name: 'dialog-login',
    signedIn: false,
    act: async (page) => {
      await page.locator('ion-tab-bar').getByText('个人中心', { exact: true }).click();
      await page.locator('ion-modal.login-dialog').waitFor();
    },
  },
  {
    name: 'dialog-pay',
    signedIn: true,
    act: async (page) => {
      await goTo(page, '#/fund?goods_id=2');
      await front(page).getByRole('button', { name: '立即投资' }).click();
      await page.waitForURL(/#\/buy$/);
      const box = front(page).getByRole('checkbox', { name: '同意投资协议' });
      if (!(await box.isChecked())) await box.click();
      await front(page).getByRole('button', { name: '确认投资' }).click();
      await page.locator('ion-modal.pay-dialog').waitFor();
    },
  },
  {
    name: 'alert-sign-out',
    signedIn: true,
    act: async (page) => {
      await goTo(page, '#/tab/others');
      await front(page).getByRole('button', { name: '退出登陆' }).click();
      await page.locator('ion-alert').waitFor();
    },
  },
  {
    name: 'sheet-share',
    signedIn: true,
    act: async (page) => {
      await goTo(page, '#/invitation');
      await front(page).getByRole('button', { name: '邀请好友' }).click();
      await front(page).locator('.share-sheet.open').waitFor();
    },
  },
];

function front(page: Page) {
  return page
    .locator('.ion-page:not(.ion-page-hidden, .ion-page-hidden *):not(:has(.ion-page:not(.ion-page-hidden)))')
    .last();
}

async function goTo(page: Page, hash: string): Promise<void> {
  await page.evaluate((h) => (location.hash = h), hash);
}

/**
 * Waits until page transitions are over, nothing loads (no spinner shows, every picture is in)
 * and the fonts are in: two pictures of one state then differ only where the look differs.
 */
async function settle(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () => {
        const w = window as unknown as { __quietSince?: number };
        // The front page's place is part of the state: it moves while a page transition runs.
        const front = Array.from(document.querySelectorAll('.ion-page:not(.ion-page-hidden)')).pop();
        const at = front ? JSON.stringify(front.getBoundingClientRect()) : '';
        const quiet =
          document.fonts.status === 'loaded' &&
          !document.querySelector('.ion-page-invisible, ion-loading') &&
          Array.from(document.querySelectorAll('ion-spinner')).every((el) => !el.checkVisibility()) &&
          Array.from(document.images).every((img) => img.complete) &&
          !/正在加载|正在读取/.test(document.body.innerText) &&
          document.getAnimations().every((a) => a.effect?.getComputedTiming().iterations === Infinity);
        // Quiet, and unchanged for half a second: a transition about to start has started by then.
        const key = `${quiet}${at}${document.body.innerText.length}`;
        const last = (w as { __quietKey?: string }).__quietKey;
        (w as { __quietKey?: string }).__quietKey = key;
        if (!quiet || key !== last) {
          w.__quietSince = performance.now();
          return false;
        }
        return performance.now() - (w.__quietSince ?? 0) > 500;
      },
      null,
      { timeout: 10_000, polling: 100 },
    )
    .catch(() => console.warn('  (still busy; taken as it stands)'));
}

async function shoot(page: Page, name: string): Promise<void> {
  await settle(page);
  await page.screenshot({ path: join(out, `${name}.png`), animations: 'disabled', caret: 'hide' });
  console.log(name);
}

/** Closes the alerts a screen opened, so that the next picture shows its own screen only. */
async function closeAlerts(page: Page): Promise<void> {
  const alert = page.locator('ion-alert:not(.overlay-hidden)').last();
  for (let i = 0; i < 5 && (await alert.count()) > 0; i++) {
    await alert.locator('button').last().click();
    await alert.waitFor({ state: 'detached', timeout: 3000 }).catch(() => undefined);
  }
}

async function signIn(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/#/tab/home`);
  await page.locator('ion-tab-bar').getByText('个人中心', { exact: true }).click();
  const dialog = page.locator('ion-modal.login-dialog');
  await dialog.locator('input[name="username"]:not(.cloned-input)').fill('13800000001');
  await dialog.locator('input[name="password"]:not(.cloned-input)').fill('merivo123');
  await dialog.getByRole('button', { name: '登录' }).click();
  await dialog.waitFor({ state: 'hidden' });
}

const db = openDatabase(':memory:');
const { app, ctx } = await buildApp({
  db,
  config: { dev: true, logSms: false, distDir: resolve(values.dist) },
});
seedIfEmpty(ctx);
const url = await app.listen({ port: 0, host: '127.0.0.1' });
const browser = await chromium.launch({
  executablePath: findChromium() ?? undefined,
  args: ['--disable-gpu'],
});
const wanted = (name: string): boolean => !values.only || name.includes(values.only);

/** Pages start with the personal-information guide agreed to, as the journeys' fixtures do. */
async function newPage(): Promise<Page> {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  await context.addInitScript({ content: AGREED_BEFORE });
  return context.newPage();
}

try {
  for (const signedIn of [false, true]) {
    const who = signedIn ? 'in' : 'out';
    const page = await newPage();
    const context = page.context();
    if (signedIn) await signIn(page, url);
    else await page.goto(`${url}/#/tab/home`);
    for (const s of screenMap) {
      // A gated screen signed out shows the login dialog: once is enough.
      if (!wanted(s.name) || (s.gated && !signedIn)) continue;
      const q = queries[s.name];
      await goTo(page, '#' + s.path + (q ? '?' + q : ''));
      await shoot(page, `${who}-${s.name}`);
      await closeAlerts(page);
    }
    await context.close();
  }
  // Each dialog from a fresh start, so that one left open cannot stand in front of the next.
  for (const scene of scenes.filter((c) => wanted(c.name))) {
    const page = await newPage();
    const context = page.context();
    if (scene.signedIn) await signIn(page, url);
    else await page.goto(`${url}/#/tab/home`);
    await settle(page);
    try {
      await scene.act(page);
      await shoot(page, `${scene.signedIn ? 'in' : 'out'}-${scene.name}`);
    } catch (e) {
      console.warn(`${scene.name}: ${(e as Error).message.split('\n')[0]}`);
    }
    await context.close();
  }
} finally {
  await browser.close();
  await app.close();
  db.close();
}
