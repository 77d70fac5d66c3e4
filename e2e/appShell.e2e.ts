import { test, expect, openApp } from './fixtures';
import type { Page, Route } from '@playwright/test';
import { screen } from './helpers';

/** The app's own script, held back so that the page shows only its app shell. */
const APP_SCRIPT = /\/assets\/index-[\w-]+\.js$/;

/** The demo data's selected products. */
const SELECTED = 4;

/**
 * Parts of the shell and the same parts of the app's home. The shell draws the home with the app's
 * own card, banner and stylesheets; its title and tab bars are its own, after Ionic's.
 */
const PARTS: [shell: string, app: string][] = [
  ['.app-shell-toolbar', 'ion-toolbar'],
  ['#app-shell .home-carousel-box', 'ion-app .home-carousel-box'],
  ['#app-shell .home-entry:nth-child(2) .app-icon', 'ion-app .home-entry:nth-child(2) .app-icon'],
  ['#app-shell .home-entry:nth-child(4) span:last-child', 'ion-app .home-entry:nth-child(4) span:last-child'],
  ['#app-shell .product-item:nth-child(1)', '.home-selected .product-item:nth-child(1)'],
  ['#app-shell .product-item:nth-child(2) canvas', '.home-selected .product-item:nth-child(2) canvas'],
  ['.app-shell-tab-bar', 'ion-tab-bar'],
  ['.app-shell-tab:nth-child(3) .app-shell-tab-icon', 'ion-tab-button:nth-child(3) .app-icon'],
  ['.app-shell-tab:nth-child(2) .app-shell-tab-label', 'ion-tab-button:nth-child(2) ion-label'],
];

interface Box {
  text: string;
  x: number;
  y: number;
  w: number;
  h: number;
  /** Its text colour, and the background it shows (an Ionic bar draws its own inside itself). */
  color: string;
  background: string;
}

async function boxes(page: Page, selectors: string[]): Promise<(Box | null)[]> {
  return page.evaluate(
    (list) =>
      list.map((s) => {
        const el = document.querySelector(s);
        if (!el) return null;
        const r = el.getBoundingClientRect();
        const clear = 'rgba(0, 0, 0, 0)';
        const painted = [el, ...Array.from(el.shadowRoot?.querySelectorAll('*') ?? [])]
          .map((e) => getComputedStyle(e).backgroundColor)
          .find((b) => b !== clear);
        return {
          text: (el.textContent ?? '').trim(),
          x: r.x,
          y: r.y,
          w: r.width,
          h: r.height,
          color: getComputedStyle(el).color,
          background: painted ?? clear,
        };
      }),
    selectors,
  );
}

/** Opens the page with the app's script held until `release` is called. */
async function openShellOnly(page: Page, url: string): Promise<() => Promise<void>> {
  const held: Route[] = [];
  let released = false;
  await page.route(APP_SCRIPT, (route) => (released ? route.continue() : void held.push(route)));
  await page.goto(url, { waitUntil: 'commit' });
  return async () => {
    released = true;
    for (const r of held) await r.continue();
  };
}

test.describe('the app shell', () => {
  for (const look of ['light', 'dark'] as const)
    test(`draws the home tab where and as the app draws it, with the same texts, then leaves it to the app (${look})`, async ({
      page,
      sim,
      pageProblems,
    }) => {
      await page.emulateMedia({ colorScheme: look });
      await openShellOnly(page, `${sim.url}/#/tab/home`);
      await expect(page.locator('#app-shell .product-item')).toHaveCount(SELECTED);
      const shell = await boxes(
        page,
        PARTS.map((p) => p[0]),
      );

      await page.unrouteAll();
      await page.reload();
      await expect(page.locator('.home-selected .product-item')).toHaveCount(SELECTED);
      await expect(page.locator('#app-shell')).toHaveCount(0);
      const live = await boxes(
        page,
        PARTS.map((p) => p[1]),
      );

      PARTS.forEach(([f, a], i) => {
        const [mine, app] = [shell[i], live[i]];
        expect(mine, f).toBeTruthy();
        expect(app, a).toBeTruthy();
        for (const k of ['x', 'y', 'w', 'h'] as const)
          expect(Math.abs(mine![k] - app![k]), `${f}: ${k}`).toBeLessThanOrEqual(1);
        expect(mine!.text, f).toBe(app!.text);
        expect([mine!.color, mine!.background], f).toEqual([app!.color, app!.background]);
      });
      expect(pageProblems).toEqual([]);
    });

  test('a tap on a product while the app loads opens that product once it is up', async ({
    page,
    sim,
    pageProblems,
  }) => {
    const release = await openShellOnly(page, `${sim.url}/#/tab/home`);
    const second = page.locator('#app-shell .product-item').nth(1);
    await expect(second.locator('.name')).toHaveText('Kessary稳盈1号');
    await second.click();
    await release();
    await expect(page.locator('#app-shell')).toHaveCount(0);
    await expect(page).toHaveURL(/#\/fund\?goods_id=/);
    await expect(screen(page, '产品详情').locator('.fund-name')).toHaveText('Kessary稳盈1号');
    expect(pageProblems).toEqual([]);
  });

  test('leaves as soon as the app has drawn its home, and the app asks for the products no second time', async ({
    page,
    sim,
  }) => {
    // What the app shows at the moment the shell goes, and for how many frames the shell had been
    // covering the app's home drawn in full.
    await page.addInitScript(() => {
      const w = window as unknown as { __underShell?: unknown; __framesOverDrawnHome?: number };
      let shellSeen = false;
      let over = 0;
      const homeDrawn = (): boolean => {
        const app = document.getElementById('app');
        const items = Array.from(app?.querySelectorAll('.home-selected .product-item') ?? []);
        return (
          items.length > 0 &&
          items.every((i) => i.querySelector('canvas[data-drawn]')) &&
          app!.querySelectorAll('ion-tab-bar.hydrated ion-tab-button').length === 4
        );
      };
      const tick = (): void => {
        const shell = document.getElementById('app-shell');
        if (!shell && shellSeen) return void (w.__framesOverDrawnHome = over);
        shellSeen ||= !!shell;
        if (shell && homeDrawn()) over += 1;
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
      new MutationObserver((_, observer) => {
        if (document.getElementById('app-shell') || !document.querySelector('ion-app')) return;
        observer.disconnect();
        const items = Array.from(document.querySelectorAll('.home-selected .product-item'));
        w.__underShell = {
          items: items.length,
          circles: items.filter((i) => i.querySelector('canvas[data-drawn]')).length,
          tabs: document.querySelectorAll('ion-tab-bar.hydrated ion-tab-button').length,
          icons: Array.from(
            document.querySelectorAll('ion-tab-button .app-icon, .home-entry .app-icon'),
          ).filter((i) => getComputedStyle(i, '::before').getPropertyValue('mask-image').startsWith('url('))
            .length,
        };
      }).observe(document, { childList: true, subtree: true });
    });
    const asked: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/goods/isselected/selected') asked.push(r.url());
    });
    await openApp(page, sim);
    await expect(page.locator('.home-selected .product-item')).toHaveCount(SELECTED);
    await expect(page.locator('#app-shell')).toHaveCount(0);
    const seen = await page.evaluate(() => {
      const w = window as unknown as { __underShell?: unknown; __framesOverDrawnHome?: number };
      return { under: w.__underShell, framesOver: w.__framesOverDrawnHome };
    });
    expect(seen.under).toEqual({ items: SELECTED, circles: SELECTED, tabs: 4, icons: 8 });
    // Gone within a few frames of the app's home being drawn, not held over a home that answers.
    expect(seen.framesOver).toBeLessThanOrEqual(3);
    expect(asked).toHaveLength(1);
  });

  test("a tap on a product opens that product even when the app's own list comes out in another order", async ({
    page,
    sim,
    pageProblems,
  }) => {
    const url = `${sim.url}/#/tab/home`;
    const release = await openShellOnly(page, url);
    await expect(page.locator('#app-shell .product-item')).toHaveCount(SELECTED);
    // Drawn again from the answer stored a moment ago, which then expires before the app reads it,
    // while the first product leaves the selection: the app's list is one shorter at the top.
    await page.reload({ waitUntil: 'commit' });
    const second = page.locator('#app-shell .product-item').nth(1);
    await expect(second.locator('.name')).toHaveText('Kessary稳盈1号');
    const tapped = await second.getAttribute('data-link');
    const first = await page.locator('#app-shell .product-item .name').first().textContent();
    sim.ctx.db.prepare('UPDATE products SET is_selected = 0 WHERE name = ?').run(first);
    await page.evaluate(() => {
      for (const key of Object.keys(localStorage).filter(
        (k) => k.startsWith('PAGE_') && k.includes('isselected'),
      )) {
        const record = JSON.parse(localStorage.getItem(key)!) as { date: number };
        localStorage.setItem(key, JSON.stringify({ ...record, date: 0 }));
      }
    });
    const name = await second.locator('.name').textContent();
    await second.click();
    await release();
    await expect(page.locator('#app-shell')).toHaveCount(0);
    await expect(screen(page, '产品详情').locator('.fund-name')).toHaveText(name!);
    expect('#' + page.url().split('#')[1]).toBe(tapped);
    expect(pageProblems).toEqual([]);
  });

  test("a tap on the banner opens what the app's banner opens", async ({ page, sim, pageProblems }) => {
    // A first visit stores the advertisements; the next one draws the first of them.
    await openApp(page, sim);
    await expect(page.locator('.home-selected .product-item')).toHaveCount(SELECTED);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('PB_ads_list'))).toContain('新手专享');
    await page.goto('about:blank');
    const release = await openShellOnly(page, `${sim.url}/#/tab/home`);
    await page.locator('#app-shell .home-banner').click();
    await release();
    await expect(page.locator('#app-shell')).toHaveCount(0);
    await expect(page.locator('ion-title', { hasText: '新手专享8.5%' }).locator('visible=true')).toHaveCount(
      1,
    );
    expect(pageProblems).toEqual([]);
  });

  test("a tap on the shell's 长辈版 opens the elder home once the app is up", async ({
    page,
    sim,
    pageProblems,
  }) => {
    const release = await openShellOnly(page, `${sim.url}/#/tab/home`);
    await page.locator('#app-shell').getByRole('button', { name: '长辈版' }).click();
    await release();
    await expect(page.locator('#app-shell')).toHaveCount(0);
    const elder = screen(page, 'Merivo管家').locator('.elder-home');
    await expect(elder.getByRole('button', { name: '退出长辈版' })).toBeVisible();
    await expect(page.locator('html')).toHaveClass(/elder-mode/);
    expect(pageProblems).toEqual([]);
  });

  test('a tap is kept when the shell steps aside before the app is up', async ({
    page,
    sim,
    pageProblems,
  }) => {
    const release = await openShellOnly(page, `${sim.url}/#/tab/home`);
    const third = page.locator('#app-shell .product-item').nth(2);
    await expect(third).toBeVisible();
    const tapped = await third.getAttribute('data-link');
    const name = await third.locator('.name').textContent();
    await third.click();
    // A dialog is about to open: the shell goes at once, with the tap not yet acted on.
    await page.evaluate(() => document.dispatchEvent(new Event('ionModalWillPresent')));
    await expect(page.locator('#app-shell')).toHaveCount(0);
    await release();
    await expect(screen(page, '产品详情').locator('.fund-name')).toHaveText(name!);
    expect('#' + page.url().split('#')[1]).toBe(tapped);
    expect(pageProblems).toEqual([]);
  });

  test('comes with the products in its first paint when they answer promptly, and without them when they do not', async ({
    page,
    sim,
  }) => {
    // What the shell held when it was first put in the page.
    await page.addInitScript(() => {
      const w = window as unknown as { __firstShell?: { cards: number; line: string } };
      new MutationObserver((_, observer) => {
        const shell = document.getElementById('app-shell');
        if (!shell) return;
        w.__firstShell = {
          cards: shell.querySelectorAll('.product-item').length,
          line: shell.querySelector('.empty-state')?.textContent ?? '',
        };
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    const firstShell = () =>
      page.evaluate(() => (window as unknown as { __firstShell?: { cards: number } }).__firstShell);
    // The page's clock stands still, so the shell's wait for the products never ends by itself:
    // prompt is whatever this machine, busy with other journeys, makes of an answer.
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 1000);
    await openShellOnly(page, `${sim.url}/#/tab/home`);
    await expect.poll(firstShell).toEqual({ cards: SELECTED, line: '' });

    // Without the list the first load kept, and with the products held.
    await page.unrouteAll();
    await page.evaluate(() => localStorage.clear());
    await page.goto('about:blank');
    await page.route('**/goods/isselected/selected*', () => undefined);
    const asked = page.waitForRequest('**/goods/isselected/selected*');
    await openShellOnly(page, `${sim.url}/#/tab/home`);
    await asked;
    // Asked, and still waiting for them: not in the page until its wait is over.
    expect(await firstShell()).toBeUndefined();
    await page.clock.runFor(300);
    await expect.poll(firstShell).toEqual({ cards: 0, line: '正在加载精选产品…' });
  });

  test('goes as soon as the app is up, with the products still on their way', async ({ page, sim }) => {
    let answer: (() => void) | undefined;
    const held = new Promise<void>((r) => (answer = r));
    await page.route('**/goods/isselected/selected*', async (route) => {
      await held;
      await route.continue().catch(() => undefined);
    });
    // The shell may be up for a moment only: what its loading line said is noted as it shows.
    await page.addInitScript(() => {
      const w = window as unknown as { __shellLine?: string };
      new MutationObserver((_, observer) => {
        const line = document.querySelector('#app-shell .empty-state');
        if (!line) return;
        w.__shellLine = line.textContent ?? '';
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(`${sim.url}/#/tab/home`);
    // Well before the shell's own ten seconds are up.
    await expect(page.locator('#app-shell')).toHaveCount(0, { timeout: 5000 });
    // The shell waits a moment for the products before it is put in the page; an app that is up
    // sooner leaves it out. When it did show, it said the products were loading.
    expect([undefined, '正在加载精选产品…']).toContain(
      await page.evaluate(() => (window as unknown as { __shellLine?: string }).__shellLine),
    );
    await expect(page.locator('.home-selected .empty-state')).toHaveText('正在加载精选产品…');
    await page.locator('ion-tab-button', { hasText: '产品列表' }).click();
    await expect(page.locator('.product-list .product-item').first()).toBeVisible();
    answer!();
  });

  test('draws its loading line where and as the app draws its own', async ({ page, sim }) => {
    await page.route('**/goods/isselected/selected*', () => undefined);
    await openShellOnly(page, `${sim.url}/#/tab/home`);
    const line = async (selector: string) =>
      page.locator(selector).evaluate((el) => {
        const r = el.getBoundingClientRect();
        return {
          x: r.x,
          y: r.y,
          w: r.width,
          h: r.height,
          color: getComputedStyle(el).color,
          align: getComputedStyle(el).textAlign,
        };
      });
    const shell = await line('#app-shell .empty-state');
    await page.unroute(APP_SCRIPT);
    await page.reload();
    await expect(page.locator('#app-shell')).toHaveCount(0, { timeout: 15_000 });
    const app = await line('.home-selected .empty-state');
    expect(shell.color).toBe(app.color);
    expect(shell.align).toBe(app.align);
    for (const k of ['x', 'y', 'w', 'h'] as const)
      expect(Math.abs(shell[k] - app[k]), k).toBeLessThanOrEqual(1);
  });

  test('draws for the address without its leading slash, and asks with the identity entries', async ({
    page,
    sim,
  }) => {
    const asked: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/goods/isselected/selected') asked.push(r.url());
    });
    await openShellOnly(page, `${sim.url}/#tab/home`);
    await expect(page.locator('#app-shell .product-item')).toHaveCount(SELECTED);
    expect(asked).toHaveLength(1);
    expect(new URL(asked[0]!).searchParams.get('appVersion')).toBe('2.1.0');
  });

  test('shows a product name from the server as text', async ({ page, sim, pageProblems }) => {
    const hostile = '<img src=x onerror="window.__ran=1">稳盈';
    sim.ctx.db.prepare("UPDATE products SET name = ? WHERE name = 'Kessary稳盈1号'").run(hostile);
    await openShellOnly(page, `${sim.url}/#/tab/home`);
    await expect(page.locator('#app-shell .product-item').nth(1).locator('.name')).toHaveText(hostile);
    await expect(page.locator('#app-shell img:not(.home-banner-first)')).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    expect(pageProblems).toEqual([]);
  });

  test('is not drawn when the app opens on another screen', async ({ page, sim }) => {
    await openShellOnly(page, `${sim.url}/#/tab/products`);
    // The page is read, and the shell's script, which comes first, has run.
    await page.waitForFunction(() => document.readyState !== 'loading');
    await page.waitForTimeout(500);
    await expect(page.locator('#app-shell')).toHaveCount(0);
  });
});
