/*
 * Tests the home tab from the outside: its carousel, its four entries, its selected products and
 * the tab bar below them. Much of it concerns caching, so tests record request addresses and leave
 * and re-enter the tab with `switchTab` to see which entries ask the server again. Listeners and
 * routes are set up before `openApp`, because the first load already sends the requests they count
 * or replace.
 */
import { test, expect, openApp, cspViolations } from './fixtures';
import type { Page } from '@playwright/test';

/**
 * The exact match keeps a title from also matching longer text that contains it.
 */
async function switchTab(page: Page, title: string): Promise<void> {
  await page.locator('ion-tab-bar').getByText(title, { exact: true }).click();
}

test.describe('home screen', () => {
  test('the carousel shows the default banner first and the stored advertisements from the second entry on', async ({
    page,
    sim,
    pageProblems,
  }) => {
    const adRequests: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/ads') adRequests.push(r.url());
    });
    await openApp(page, sim);
    const slides = page.locator('.home-carousel .swiper-slide img');
    // Nothing is stored on a first entry, so only the default banner shows even though the
    // advertisements are already being fetched.
    await expect(slides).toHaveCount(1);
    await expect(page.locator('.home-carousel .swiper-pagination-bullet')).toHaveCount(1);
    await expect.poll(() => adRequests.length).toBe(1);
    // The list must be in storage before the tab is left, or the next entry could again find
    // nothing to show.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('PB_ads_list'))).not.toBeNull();

    // a tap on the default banner stays on the home screen
    await slides.first().click();
    await expect(page).toHaveURL(/#\/tab\/home$/);

    await switchTab(page, '产品列表');
    await expect(page).toHaveURL(/#\/tab\/products$/);
    await switchTab(page, '首页');
    await expect(slides).toHaveCount(3);
    await expect(page.locator('.home-carousel .swiper-pagination-bullet')).toHaveCount(3);
    // Keeps the path only, as host and port differ from one simulator to the next.
    const sources = await slides.evaluateAll((imgs) =>
      imgs.map((i) => new URL((i as HTMLImageElement).src).pathname),
    );
    expect(sources).toEqual([
      '/frontpageAds/banner-new-user.png',
      '/frontpageAds/banner-kessary.png',
      '/frontpageAds/banner-butler.png',
    ]);
    // One request from the first entry and one from the second, which shows the stored list while
    // asking again.
    await expect.poll(() => adRequests.length).toBe(2);

    // once a stored list has been shown no further request is made in this run
    await switchTab(page, '产品列表');
    await switchTab(page, '首页');
    await expect(slides).toHaveCount(3);
    expect(adRequests).toHaveLength(2);

    // it advances by itself
    const active = page.locator('.home-carousel .swiper-pagination-bullet-active');
    const firstActive = await page.locator('.home-carousel .swiper-pagination-bullet').first();
    // Confirms the starting slide first, so that the second dot becoming active below proves a
    // move.
    await expect(firstActive).toHaveClass(/swiper-pagination-bullet-active/);
    await expect(page.locator('.home-carousel .swiper-pagination-bullet').nth(1)).toHaveClass(
      /swiper-pagination-bullet-active/,
      { timeout: 8000 },
    );
    await expect(active).toHaveCount(1);
    // the page dots are in the app's colour
    await expect(active).toHaveCSS('background-color', 'rgb(200, 49, 58)');

    // The second slide is active by now, so the tap opens the advertisement of
    // `banner-kessary.png`, whose title is checked below.
    await page.locator('.home-carousel .swiper-slide-active img').click();
    await expect(page).toHaveURL(/#\/tab\/ads\?title=/);
    await expect(page.locator('ion-title', { hasText: 'Kessary系列' }).last()).toBeVisible();
    await expect(page.locator('.ion-page:not(.ion-page-hidden) .rich-text')).not.toBeEmpty();
    expect(pageProblems).toEqual([]);
    expect(await cspViolations(page)).toEqual([]);
  });

  test('shows the four entries; three open the login dialog signed out, "新闻资讯" does not', async ({
    page,
    sim,
  }) => {
    await openApp(page, sim);
    const entries = page.locator('.home-entry');
    await expect(entries).toHaveText(['我的管家', '我的资产', '新闻资讯', '分享']);
    const dialog = page.locator('ion-modal.login-dialog');
    // Each label is paired with the address that must be remembered while the login dialog is
    // open.
    for (const [label, target] of [
      ['我的管家', '#/my_butler'],
      ['我的资产', '#/wealth'],
      ['分享', '#/invitation'],
    ] as const) {
      await entries.filter({ hasText: label }).click();
      await expect(dialog).toBeVisible();
      const stored = await page.evaluate(() => localStorage.getItem('PB_redirect'));
      // With nothing stored, the fallback object gives undefined, so the comparison fails plainly
      // instead of reading `data` from null.
      expect(JSON.parse(stored ?? '{}').data).toBe(target);
      // An open dialog lies over the entries and would block the next round's tap.
      await dialog.getByRole('button', { name: '关闭' }).click();
      await expect(dialog).toBeHidden();
    }
    await entries.filter({ hasText: '新闻资讯' }).click();
    await expect(dialog).toBeHidden();
  });

  test('lists the selected products in server order, grey ones included; a pull asks again', async ({
    page,
    sim,
  }) => {
    const selected: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/goods/isselected/selected') selected.push(r.url());
    });
    await openApp(page, sim);
    const items = page.locator('.home-selected .product-item');
    // Given an array, `toHaveText` checks the number of items and their order as well as each
    // text.
    await expect(items.locator('.name')).toHaveText([
      'Dovrel',
      'Kessary稳盈1号',
      'Kessary稳盈2号',
      'Kessary恒信4号',
    ]);
    await expect(items.locator('.ribbon')).toHaveText(['热销中', '热销中', '计息中', '热销中']);
    // The third product is past its selling stage and gets the grey ribbon, yet it keeps its place
    // in the list.
    await expect(items.nth(2).locator('.ribbon')).toHaveClass(/ribbon-gray/);
    await expect(items.nth(1).locator('.ribbon')).not.toHaveClass(/ribbon-gray/);

    // two entries within 60 seconds: one request
    await switchTab(page, '产品列表');
    await switchTab(page, '首页');
    await expect(items).toHaveCount(4);
    // The second entry falls inside the 60 seconds and reuses the first answer, so the count stays
    // at one.
    expect(selected).toHaveLength(1);

    await page.evaluate(() => {
      // Other screens kept in the document may have refreshers of their own, so this picks the one
      // on a shown page that holds the selected products.
      const refresher = Array.from(document.querySelectorAll('ion-refresher')).find((r) =>
        r.closest('.ion-page:not(.ion-page-hidden)')?.querySelector('.home-selected'),
      );
      // Sends the event that a finished pull would raise, which avoids imitating the gesture
      // itself.
      refresher?.dispatchEvent(new CustomEvent('ionRefresh', { bubbles: true }));
    });
    // The pull has to bypass the 60-second reuse, which is why a second request is expected here.
    await expect.poll(() => selected.length).toBe(2);

    // A grey product can still be opened; only its buy button is disabled.
    await items.filter({ hasText: 'Kessary稳盈2号' }).click();
    await expect(page).toHaveURL(/#\/fund\?goods_id=\d+&is_to_goods_page=true&action=buy&status=true$/);
    await expect(page.locator('.fund-footer ion-button', { hasText: '立即投资' })).toHaveAttribute(
      'disabled',
    );
  });

  test('a stored empty advertisement list shows the default banner, not a blank box', async ({
    page,
    sim,
  }) => {
    const adRequests: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/ads') adRequests.push(r.url());
    });
    // Matches `/ads` at the end of the address or before a query, so `/ads?x=1` is answered here
    // while `/ads_list` would not be.
    await page.route(/\/ads(\?|$)/, (route) => route.fulfill({ json: [] }));
    await openApp(page, sim);
    // An empty list is stored as a record of its own, so the key is no longer null even though
    // there is nothing to show.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('PB_ads_list'))).not.toBeNull();
    await switchTab(page, '产品列表');
    await switchTab(page, '首页');
    const slides = page.locator('.home-carousel .swiper-slide img');
    await expect(slides).toHaveCount(1);
    // A broken or unloaded image has a natural width of 0, so this proves that the banner has real
    // pixels and not just an element.
    await expect
      .poll(() => slides.first().evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    const box = await page.locator('.home-carousel').boundingBox();
    expect(box?.height).toBeGreaterThan(100);
    // the empty list still counts as stored: no further request in this run
    await switchTab(page, '产品列表');
    await switchTab(page, '首页');
    await expect(slides).toHaveCount(1);
    // The same count as with a filled list: the first two entries ask and the third doesn't.
    expect(adRequests).toHaveLength(2);
  });

  test('a failed selected-products load says so under its heading, and a retry loads them', async ({
    page,
    sim,
    pageProblems,
  }) => {
    // Answers each attempt with a 500 until the route is removed, so the failure message stays up
    // while it is measured.
    await page.route(/\/goods\/isselected\/selected/, (route) => route.fulfill({ status: 500, json: {} }));
    await openApp(page, sim);
    const message = page.getByText('精选产品加载失败');
    await expect(message).toBeVisible();
    const heading = await page.locator('.home-selected-title').boundingBox();
    const said = await message.boundingBox();
    // The message has to start at or below the heading's lower edge, with one pixel for rounding:
    // a heading at 300 that is 40 high needs a value above 339.
    expect(said!.y).toBeGreaterThan(heading!.y + heading!.height - 1);
    // Must come before the retry, which would otherwise get the same 500.
    await page.unroute(/\/goods\/isselected\/selected/);
    await page.getByRole('button', { name: '点击重试' }).click();
    await expect(page.locator('.home-selected .product-item')).toHaveCount(4);
    await expect(message).toBeHidden();
    expect(pageProblems).toEqual([]);
  });

  test('in a desktop-size window the four tab buttons share the whole bar', async ({ page, sim }) => {
    // Set before the app opens, so the bar is laid out at this width from the start.
    await page.setViewportSize({ width: 1280, height: 800 });
    await openApp(page, sim);
    const bar = page.locator('ion-tab-bar');
    const buttons = bar.locator('ion-tab-button');
    await expect(buttons).toHaveCount(4);
    await expect(buttons.last()).toBeVisible();
    const barBox = (await bar.boundingBox())!;
    const boxes = await buttons.evaluateAll((els) =>
      els.map((el) => {
        const r = el.getBoundingClientRect();
        return { left: r.left, width: r.width };
      }),
    );
    // A bar 1280 wide gives each button 320, and anything between 318 and 322 passes.
    for (const b of boxes) expect(Math.abs(b.width - barBox.width / 4)).toBeLessThan(2);
    // Equal widths alone would also fit a row that is shifted sideways, so the outer edges of the
    // first and last buttons are compared with the bar's.
    expect(Math.abs(boxes[0]!.left - barBox.x)).toBeLessThan(2);
    const last = boxes.at(-1)!;
    expect(Math.abs(last.left + last.width - (barBox.x + barBox.width))).toBeLessThan(2);
  });
});
