/*
 * Tests the placeholder in `#first-frame`, which shows the home tab before the app's own script
 * runs: how closely it matches the app's home, when it leaves and what becomes of a tap made on
 * it. `openFrameOnly` holds back the script request so that the placeholder stays alone on the
 * page, and the function it returns lets the app start. The usual order is to open, look or tap,
 * release, then wait for the frame to be gone before judging the app. Where timing matters, an
 * init script observes the document from inside the page, since a check from the test could come
 * too late.
 */
import { test, expect, openApp } from './fixtures';
import type { Page, Route } from '@playwright/test';

/** The app's own script, held back so that the page shows only its first frame. */
const APP_SCRIPT = /\/assets\/index-[\w-]+\.js$/;

/** The demo data's selected products. */
const SELECTED = 4;

/** Each part of the first frame and the same part of the app's home. */
const PARTS: [frame: string, app: string][] = [
  ['.ff-header', 'ion-toolbar'],
  ['.ff-banner', '.home-carousel-box'],
  ['.ff-entry:nth-child(2) .ff-entry-icon', '.home-entry:nth-child(2) .app-icon'],
  ['.ff-entry:nth-child(4) .ff-entry-label', '.home-entry:nth-child(4) span:last-child'],
  ['.ff-heading', '.home-selected-title'],
  ['.ff-product:nth-child(1)', '.home-selected .product-item:nth-child(1)'],
  ['.ff-product:nth-child(2) .ff-name', '.home-selected .product-item:nth-child(2) .name'],
  ['.ff-product:nth-child(2) .ff-terms', '.home-selected .product-item:nth-child(2) .terms'],
  ['.ff-product:nth-child(2) .ff-circle', '.home-selected .product-item:nth-child(2) canvas'],
  ['.ff-product:nth-child(1) .ff-ribbon span', '.home-selected .product-item:nth-child(1) .ribbon span'],
  ['.ff-tabs', 'ion-tab-bar'],
  ['.ff-tab:nth-child(3) .ff-tab-icon', 'ion-tab-button:nth-child(3) .app-icon'],
  ['.ff-tab:nth-child(2) .ff-tab-label', 'ion-tab-button:nth-child(2) ion-label'],
];

/**
 * Position and size are in CSS pixels relative to the viewport, so two boxes compare only when
 * both pages are scrolled alike.
 */
interface Box {
  text: string;
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * Measures all selectors in one evaluation, so the boxes come from the same layout. The result
 * keeps the order of `selectors`, with null for an element that isn't there, so callers can pair
 * results by index.
 */
async function boxes(page: Page, selectors: string[]): Promise<(Box | null)[]> {
  return page.evaluate(
    (list) =>
      list.map((s) => {
        const el = document.querySelector(s);
        if (!el) return null;
        const r = el.getBoundingClientRect();
        return { text: (el.textContent ?? '').trim(), x: r.x, y: r.y, w: r.width, h: r.height };
      }),
    selectors,
  );
}

/** Opens the page with the app's script held until `release` is called. */
async function openFrameOnly(page: Page, url: string): Promise<() => Promise<void>> {
  // A route that is neither continued nor aborted leaves its request pending, which is what keeps
  // the app from starting.
  const held: Route[] = [];
  let released = false;
  // `void` makes the holding branch return undefined instead of the array length that `push`
  // gives.
  await page.route(APP_SCRIPT, (route) => (released ? route.continue() : void held.push(route)));
  // Waiting for the load event would hang here, because the held script keeps the page from
  // finishing; `commit` returns as soon as the navigation is accepted.
  await page.goto(url, { waitUntil: 'commit' });
  return async () => {
    // Set before the loop so that a script request arriving later, for example after a reload,
    // goes straight through instead of being held with nobody left to continue it.
    released = true;
    for (const r of held) await r.continue();
  };
}

test.describe('the first frame', () => {
  // Works in two passes over the same address: the frame is measured with the script held, then
  // the page is reloaded without the hold and the app's counterparts are measured. `release` isn't
  // needed, as the reload replaces the held page.
  test('draws the home tab box for box as the app does, with the same texts, then leaves it to the app', async ({
    page,
    sim,
    pageProblems,
  }) => {
    await openFrameOnly(page, `${sim.url}/#/tab/home`);
    // The products arrive from the server, so measuring before all four are drawn would find parts
    // missing.
    await expect(page.locator('#first-frame .ff-product')).toHaveCount(SELECTED);
    const frame = await boxes(
      page,
      PARTS.map((p) => p[0]),
    );

    // The hold has to go before the reload, or the script would be caught again and the app would
    // never draw.
    await page.unrouteAll();
    await page.reload();
    await expect(page.locator('.home-selected .product-item')).toHaveCount(SELECTED);
    // Waits until the frame is out of the document, so that the app is measured on its own.
    await expect(page.locator('#first-frame')).toHaveCount(0);
    const live = await boxes(
      page,
      PARTS.map((p) => p[1]),
    );

    PARTS.forEach(([f, a], i) => {
      // `frame` and `live` were both built from PARTS in order, so index i is the same part in
      // each.
      const [mine, app] = [frame[i], live[i]];
      // A missing part fails here with its selector as the message, before the non-null assertions
      // below read from it.
      expect(mine, f).toBeTruthy();
      expect(app, a).toBeTruthy();
      // Allows one pixel of difference for fractional layout: 16.4 against 17.2 passes, 16.4
      // against 17.6 fails.
      for (const k of ['x', 'y', 'w', 'h'] as const)
        expect(Math.abs(mine![k] - app![k]), `${f}: ${k}`).toBeLessThanOrEqual(1);
      expect(mine!.text, f).toBe(app!.text);
    });
    expect(pageProblems).toEqual([]);
  });

  test('a tap on a product while the app loads opens that product once it is up', async ({
    page,
    sim,
    pageProblems,
  }) => {
    const release = await openFrameOnly(page, `${sim.url}/#/tab/home`);
    const second = page.locator('#first-frame .ff-product').nth(1);
    // Also serves as the wait for the products; a tap made earlier would have nothing to land on.
    await expect(second.locator('.ff-name')).toHaveText('Kessary稳盈1号');
    await second.click();
    // Comes after the tap, so the app's code isn't running yet when the tap is made and has to
    // pick it up on starting.
    await release();
    await expect(page.locator('#first-frame')).toHaveCount(0);
    await expect(page).toHaveURL(/#\/fund\?goods_id=/);
    await expect(page.locator('.fund .fund-yield')).toBeVisible();
    expect(pageProblems).toEqual([]);
  });

  test('leaves only once the app has drawn its home, and the app asks for the products no second time', async ({
    page,
    sim,
  }) => {
    // What the app shows at the moment the frame goes.
    await page.addInitScript(() => {
      // The init script runs in the page and can't reach the test's variables, so the result
      // travels on `window` and is read back with `evaluate`.
      const w = window as unknown as { __underFrame?: unknown };
      new MutationObserver((_, observer) => {
        // Waits for the moment when the frame is absent and `ion-app` exists. Without the second
        // condition, a change seen before the frame is parsed could count as its removal.
        if (document.getElementById('first-frame') || !document.querySelector('ion-app')) return;
        // Stops at the first match, so that later drawing by the app can't improve the recorded
        // picture.
        observer.disconnect();
        const items = Array.from(document.querySelectorAll('.home-selected .product-item'));
        // Observer callbacks run before the browser paints again, so these counts describe what
        // lay under the frame as it was removed. A circle counts only with its `data-drawn` mark,
        // and an icon only when its `::before` has a mask image from a url.
        w.__underFrame = {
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
    // Attached before the page opens, because the frame asks for the products during loading.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/goods/isselected/selected') asked.push(r.url());
    });
    await openApp(page, sim);
    await expect(page.locator('.home-selected .product-item')).toHaveCount(SELECTED);
    await expect(page.locator('#first-frame')).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { __underFrame?: unknown }).__underFrame)).toEqual(
      {
        items: SELECTED,
        circles: SELECTED,
        tabs: 4,
        icons: 8,
      },
    );
    // With the script held the frame makes this request by itself, so one in total means the app
    // used that answer.
    expect(asked).toHaveLength(1);
  });

  test("a tap on a product opens that product even when the app's own list comes out in another order", async ({
    page,
    sim,
    pageProblems,
  }) => {
    const url = `${sim.url}/#/tab/home`;
    // The route outlives the reload below, so the same `release` also lets go of the script
    // requested by the second load.
    const release = await openFrameOnly(page, url);
    await expect(page.locator('#first-frame .ff-product')).toHaveCount(SELECTED);
    // Drawn again from the answer stored a moment ago, which then expires before the app reads it,
    // while the first product leaves the selection: the app's list is one shorter at the top.
    await page.reload({ waitUntil: 'commit' });
    const second = page.locator('#first-frame .ff-product').nth(1);
    await expect(second.locator('.ff-name')).toHaveText('Kessary稳盈1号');
    // Read before the tap, since the element is gone by the time the opened address is compared
    // with it.
    const tapped = await second.getAttribute('data-link');
    const first = await page.locator('#first-frame .ff-product .ff-name').first().textContent();
    // The app's list shrinks from four products to three and the tapped one moves from index 1 to
    // index 0. A tap replayed by position would open the product after it, so only one carried by
    // its link ends at the right address.
    sim.ctx.db.prepare('UPDATE products SET is_selected = 0 WHERE name = ?').run(first);
    // Runs after the frame has drawn from the stored answer and before the app is released. Only
    // the date is changed to 0, the start of 1970, and the rest of each record is kept.
    await page.evaluate(() => {
      for (const key of Object.keys(localStorage).filter(
        (k) => k.startsWith('PAGE_') && k.includes('isselected'),
      )) {
        const record = JSON.parse(localStorage.getItem(key)!) as { date: number };
        localStorage.setItem(key, JSON.stringify({ ...record, date: 0 }));
      }
    });
    await second.click();
    await release();
    await expect(page.locator('#first-frame')).toHaveCount(0);
    await expect(page.locator('.fund .fund-yield')).toBeVisible();
    // Splitting at `#` leaves the part after it, such as `/fund?goods_id=…`, and the sign is put
    // back to match the form of `data-link`.
    expect('#' + page.url().split('#')[1]).toBe(tapped);
    expect(pageProblems).toEqual([]);
  });

  test("a tap on the banner opens what the app's banner opens", async ({ page, sim, pageProblems }) => {
    // A first visit stores the advertisements; the next one draws the first of them.
    await openApp(page, sim);
    await expect(page.locator('.home-selected .product-item')).toHaveCount(SELECTED);
    // The advertisements are stored some time after the page shows, so leaving at once could lose
    // them and the next visit would have none to draw.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('PB_ads_list'))).toContain('新手专享');
    // Going to the address already open, which has a fragment, would be a move within the same
    // document and load nothing. The blank page in between forces a full load.
    await page.goto('about:blank');
    const release = await openFrameOnly(page, `${sim.url}/#/tab/home`);
    await page.locator('#first-frame .ff-banner').click();
    await release();
    await expect(page.locator('#first-frame')).toHaveCount(0);
    // Ionic keeps hidden pages in the document, so the title is counted among visible elements
    // only.
    await expect(page.locator('ion-title', { hasText: '新手专享8.5%' }).locator('visible=true')).toHaveCount(
      1,
    );
    expect(pageProblems).toEqual([]);
  });

  test('a tap is kept when the frame steps aside before the app is up', async ({
    page,
    sim,
    pageProblems,
  }) => {
    const release = await openFrameOnly(page, `${sim.url}/#/tab/home`);
    const third = page.locator('#first-frame .ff-product').nth(2);
    await expect(third).toBeVisible();
    // Kept for the final comparison, because the frame is removed long before the product opens.
    const tapped = await third.getAttribute('data-link');
    await third.click();
    // A dialog is about to open: the frame goes at once, with the tap not yet acted on.
    await page.evaluate(() => document.dispatchEvent(new Event('ionModalWillPresent')));
    // The script is still held here, so the app can't have acted on the tap; it has to outlive the
    // element it was made on.
    await expect(page.locator('#first-frame')).toHaveCount(0);
    await release();
    await expect(page.locator('.fund .fund-yield')).toBeVisible();
    expect('#' + page.url().split('#')[1]).toBe(tapped);
    expect(pageProblems).toEqual([]);
  });

  test('goes as soon as the app is up, with the products still on their way', async ({ page, sim }) => {
    let answer: (() => void) | undefined;
    // The executor runs at once, so `answer` is set before any request can wait on this promise.
    const held = new Promise<void>((r) => (answer = r));
    await page.route('**/goods/isselected/selected*', async (route) => {
      await held;
      // Continuing can reject when the request no longer exists by the time it is let go, and that
      // has no bearing on this test.
      await route.continue().catch(() => undefined);
    });
    // The frame may be up for a moment only: what its loading line said is noted as it shows.
    await page.addInitScript(() => {
      const w = window as unknown as { __frameLine?: string };
      new MutationObserver((_, observer) => {
        // Notes the line the first time it appears and then stops, so the text survives even when
        // the frame leaves soon afterwards.
        const line = document.querySelector('#first-frame .empty-state');
        if (!line) return;
        w.__frameLine = line.textContent ?? '';
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(`${sim.url}/#/tab/home`);
    // Well before the frame's own ten seconds are up.
    await expect(page.locator('#first-frame')).toHaveCount(0, { timeout: 5000 });
    expect(await page.evaluate(() => (window as unknown as { __frameLine?: string }).__frameLine)).toBe(
      '正在加载精选产品…',
    );
    await expect(page.locator('.home-selected .empty-state')).toHaveText('正在加载精选产品…');
    // Only the selected products are held, so the other tab's list can load and show that the app
    // already works.
    await page.locator('ion-tab-button', { hasText: '产品列表' }).click();
    await expect(page.locator('.product-list .product-item').first()).toBeVisible();
    // Lets the waiting route handler finish, as otherwise it would stay suspended at the end of
    // the test.
    answer!();
  });

  test('draws its loading line where and as the app draws its own', async ({ page, sim }) => {
    // The handler neither answers nor continues, so the products stay pending and both the frame
    // and the app remain on their loading line.
    await page.route('**/goods/isselected/selected*', () => undefined);
    await openFrameOnly(page, `${sim.url}/#/tab/home`);
    // Collects plain values inside the page, so the frame's line can still be compared after the
    // reload has destroyed it.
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
    const frame = await line('#first-frame .empty-state');
    // Removes the hold on the script only. `unrouteAll` would release the products as well, and
    // the app's loading line could be gone before it is measured.
    await page.unroute(APP_SCRIPT);
    await page.reload();
    await expect(page.locator('#first-frame')).toHaveCount(0, { timeout: 15_000 });
    const app = await line('.home-selected .empty-state');
    expect(frame.color).toBe(app.color);
    expect(frame.align).toBe(app.align);
    for (const k of ['x', 'y', 'w', 'h'] as const)
      expect(Math.abs(frame[k] - app[k]), k).toBeLessThanOrEqual(1);
  });

  test('draws for the address without its leading slash, and asks with the identity entries', async ({
    page,
    sim,
  }) => {
    const asked: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/goods/isselected/selected') asked.push(r.url());
    });
    await openFrameOnly(page, `${sim.url}/#tab/home`);
    await expect(page.locator('#first-frame .ff-product')).toHaveCount(SELECTED);
    // The app's script is held, so this one request can only come from the frame.
    expect(asked).toHaveLength(1);
    expect(new URL(asked[0]!).searchParams.get('appVersion')).toBe('2.1.0');
  });

  test('shows a product name from the server as text', async ({ page, sim, pageProblems }) => {
    // If the name were inserted as markup, the image would fail to load and its handler would set
    // `__ran` to 1.
    const hostile = '<img src=x onerror="window.__ran=1">稳盈';
    // Renamed before the page opens, so the frame's first answer already carries this name.
    sim.ctx.db.prepare("UPDATE products SET name = ? WHERE name = 'Kessary稳盈1号'").run(hostile);
    await openFrameOnly(page, `${sim.url}/#/tab/home`);
    // Compares the element's text, so the tag has to appear as literal characters for this to
    // match.
    await expect(page.locator('#first-frame .ff-product').nth(1).locator('.ff-name')).toHaveText(hostile);
    await expect(page.locator('#first-frame img:not(.ff-banner-first)')).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    expect(pageProblems).toEqual([]);
  });

  test('is not drawn when the app opens on another screen', async ({ page, sim }) => {
    await openFrameOnly(page, `${sim.url}/#/tab/products`);
    // The page is read, and the frame's script, which comes first, has run.
    await page.waitForFunction(() => document.readyState !== 'loading');
    // A check for absence passes on its first look, so the pause gives a late drawing time to show
    // up.
    await page.waitForTimeout(500);
    await expect(page.locator('#first-frame')).toHaveCount(0);
  });
});
