/*
 * Checks the wealth screen, whose ring is a canvas: its colours and its text are no DOM nodes, so
 * the helpers read pixels for them. Tests start on the personal tab of a signed-in customer, go
 * through openWealth, and then compare the ring, its data attributes and the rows beside it. The
 * last test replaces the server's totals with zeros to get the empty state.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, accounts, signIn } from './fixtures';
import { pressAlert, screen, storedProperty } from './helpers';

/**
 * Red, green, blue and alpha, each from 0 to 255 as the canvas stores them.
 */
type Rgba = [number, number, number, number];

/**
 * The colour of the ring at an angle (degrees clockwise from 12 o'clock) and a share of the
 * outer radius, read from the canvas's own pixels.
 */
async function ringPixel(canvas: Locator, angle: number, radius = 0.75): Promise<Rgba> {
  // The callback runs in the page and cannot see this function's variables, so angle and radius
  // travel as its argument.
  return canvas.evaluate(
    (el, [a, r]) => {
      const c = el as HTMLCanvasElement;
      const ctx = c.getContext('2d')!;
      // Width and height are the canvas's own pixels, not CSS pixels, so the sampling holds at any
      // screen density.
      const outer = Math.min(c.width, c.height) / 2;
      // Canvas angles start at 3 o'clock, hence the 90 degrees taken off. On a 400 × 400 canvas,
      // angle 90 at radius 0.75 gives rad 0 and the point (350, 200), right of the centre.
      const rad = ((a - 90) * Math.PI) / 180;
      const x = Math.round(c.width / 2 + Math.cos(rad) * outer * r);
      const y = Math.round(c.height / 2 + Math.sin(rad) * outer * r);
      return [...ctx.getImageData(x, y, 1, 1).data] as Rgba;
    },
    [angle, radius] as const,
  );
}

/** How many nearly black pixels the band across the ring's centre holds. */
async function darkPixelsAtCentre(canvas: Locator): Promise<number> {
  return canvas.evaluate((el) => {
    const c = el as HTMLCanvasElement;
    const ctx = c.getContext('2d')!;
    // The band is 40% of the width and 10% of the height: on 400 × 400, a box of 160 × 40 starting
    // at (120, 180).
    const w = Math.round(c.width * 0.4);
    const h = Math.round(c.height * 0.1);
    const { data } = ctx.getImageData(Math.round((c.width - w) / 2), Math.round((c.height - h) / 2), w, h);
    let n = 0;
    for (let i = 0; i < data.length; i += 4) {
      // Untouched canvas pixels are 0, 0, 0, 0 and would pass as black; the alpha test leaves them
      // out.
      if (data[i + 3]! > 200 && data[i]! < 80 && data[i + 1]! < 80 && data[i + 2]! < 80) n += 1;
    }
    return n;
  });
}

/**
 * Alpha is dropped and each channel padded to two digits: 243, 73, 11 becomes '#f3490b', where the
 * 11 would otherwise give a lone 'b'.
 */
const hex = (rgba: Rgba): string =>
  '#' +
  rgba
    .slice(0, 3)
    .map((v) => v.toString(16).padStart(2, '0'))
    .join('');

/**
 * Needs the personal tab on screen, and waits for the canvas so that callers can sample it.
 */
async function openWealth(page: Page): Promise<Locator> {
  await page.locator('.me-tile', { hasText: '我的资产(元)' }).click();
  const view = screen(page, '我的资产');
  await expect(view.locator('canvas')).toBeVisible();
  return view;
}

test.describe('wealth', () => {
  test('the ring draws its segments in their colours and the centre reads the total', async ({
    page,
    customer,
    pageProblems,
  }) => {
    // Naming the fixture in the parameters is what makes it run; its value is not needed.
    void customer;
    // Read before leaving the tab, so the ring is compared with the figure shown there.
    const total = await page.locator('.me-total-wealth').textContent();
    const view = await openWealth(page);
    const canvas = view.locator('canvas');
    await expect(canvas).toHaveAttribute('data-total', total!);
    await expect(canvas).toHaveAttribute('aria-label', `总资产 ${total}`);

    // The seeded customer holds mostly escrow balance (from 12 o'clock on), then Dovrel.
    expect(hex(await ringPixel(canvas, 90))).toBe('#f3490b');
    expect(hex(await ringPixel(canvas, 270))).toBe('#36a5fa');
    // The hole is half the ring: inside it the page shows through, the total is written there.
    expect((await ringPixel(canvas, 90, 0.4))[3]).toBe(0);
    expect(await darkPixelsAtCentre(canvas)).toBeGreaterThan(20);

    // A list of patterns demands exactly these rows in this order; an extra row fails as well.
    await expect(view.locator('.wealth-row')).toHaveText([
      /账户余额\s*54140/,
      /Dovrel\s*18006\.3\s*转出/,
      /定期投资\s*13000/,
      /定期待收收益\s*\d+(\.\d+)?/,
      /申购中\s*2000/,
    ]);
    // Stored in hundredths: the 18006.3 in the row above is 1,800,630 here.
    expect(await storedProperty(page, 'total_dovrel_wealth')).toBe(1_800_630);
    expect(pageProblems).toEqual([]);
  });

  test('its rows open the holdings on the matching tab', async ({ page, customer }) => {
    void customer;
    const view = await openWealth(page);
    await view.locator('.wealth-row', { hasText: '申购中' }).click();
    const details = screen(page, '资产详情');
    // Resolved again at each check, so it names the cards of whichever pane is visible at that
    // moment.
    const shown = details.locator('.tab-pane:visible .wealth-card-name');
    await expect(shown).toHaveText(['Kessary稳盈1号']);
    await expect(details.locator('.tab-pane:visible .wealth-card-total')).toHaveText(/^\d+\.\d\d$/);
    await page.goBack();

    await view.locator('.wealth-row', { hasText: '定期投资' }).click();
    await expect(shown).toHaveText(['Kessary安泰5号', 'Kessary启航7号']);
    await details.locator('ion-segment-button', { hasText: '已结算' }).click();
    await expect(shown).toHaveText(['Kessary长青6号']);
  });

  test('a customer without wealth sees the empty ring and cannot transfer out', async ({ page, sim }) => {
    await signIn(page, sim, accounts.newCustomer);
    // Everything this account had has gone out again.
    await page.route(/\/userinnerassert\/totalwealth$/, async (route) => {
      // The real answer is fetched and only six figures are overwritten: zero is spread last and
      // wins, while the other fields, status and headers stay.
      const res = await route.fetch();
      const zero = {
        totalWealth: 0,
        balance: 0,
        totalButler: 0,
        totalPrincipal: 0,
        unsettledRevenue: 0,
        totalSubscribe: 0,
      };
      await route.fulfill({ response: res, json: { ...((await res.json()) as object), ...zero } });
    });
    const view = await openWealth(page);
    const canvas = view.locator('canvas');
    await expect(canvas).toHaveAttribute('data-total', '0');
    // Two opposite points in the same grey show that no segment is drawn over either side.
    expect(hex(await ringPixel(canvas, 45))).toBe('#e9e9ea');
    expect(hex(await ringPixel(canvas, 225))).toBe('#e9e9ea');
    await view.getByRole('button', { name: '转出' }).click();
    await pressAlert(page, 'Dovrel金额为零，无法转出');
    // The refusal must also leave the customer on the wealth screen.
    await expect(page).toHaveURL(/#\/wealth$/);
  });
});
