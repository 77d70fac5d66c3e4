/*
 * Drives the income calendar in a browser and compares it with either the simulator's
 * revenue_records table or a response the test writes itself. For the booked days, booked supplies
 * whole cents from the database and cents turns the screen's text into the same unit, so sums
 * compare exactly. The usual path is openAccRevenue from the me tab, a tap on the income entry,
 * then showMonthOf to bring up the month before a day cell is looked for. Settlements and stubbed
 * responses have to be in place before those screens open.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, type Simulator } from './fixtures';
import { screen } from './helpers';

/** Whole cents of a signed money text ("+1,234.56元" → 123456, "-0.30元" → -30, "0元" → 0). */
function cents(text: string | null): number {
  // The pattern takes a decimal part of exactly two digits or none, so "0.5元" and the "--" of an
  // empty day do not match. A null text becomes an empty string and throws too, which keeps a
  // missing figure from passing as zero.
  const m = /^([+-]?)([\d,]+)(?:\.(\d{2}))?元$/.exec((text ?? '').trim());
  if (!m) throw new Error(`not a signed money text: ${text}`);
  // Yuan and cents are joined as integers: "1,234.56" gives 1234 * 100 + 56 = 123456, with no
  // fraction to round.
  const v = Number(m[2]!.replace(/,/g, '')) * 100 + Number(m[3] ?? '0');
  return m[1] === '-' ? -v : v;
}

/** What the platform booked for the demo customer on a day, per product name, cents. */
function booked(sim: Simulator, day: string): { name: string; revenue: number }[] {
  // The order by goods_id matters, because the product list on the screen is compared with these
  // rows position by position.
  return sim.ctx.db
    .prepare(
      `SELECT p.name, r.revenue FROM revenue_records r
       JOIN users u ON u.id = r.user_id JOIN products p ON p.id = r.goods_id
       WHERE u.phone = '13800000001' AND r.booked_on = ? ORDER BY r.goods_id`,
    )
    .all(day) as { name: string; revenue: number }[];
}

/**
 * Number drops the leading zero of the month: "2026-03-02" becomes "2026年3月", the form the
 * calendar's label uses.
 */
const monthText = (day: string): string => `${day.slice(0, 4)}年${Number(day.slice(5, 7))}月`;

/** Opens the accumulated revenue from the me tab. */
async function openAccRevenue(page: Page): Promise<Locator> {
  await page.getByText('累计收益(元)').click();
  const acc = screen(page, '累计收益');
  // Waiting for a figure with two decimals means the total has been filled in before a caller goes
  // on.
  await expect(acc.locator('.revenue-total')).toHaveText(/\d\.\d\d$/);
  return acc;
}

/** Steps the calendar back or forward until it shows the month of `day`. */
async function showMonthOf(calendar: Locator, day: string): Promise<void> {
  const label = calendar.locator('.income-month-label');
  await expect(label).toHaveText(/年\d+月/);
  // At most three taps are made. A month further away ends the loop and fails at the label check
  // after it.
  for (let i = 0; i < 3; i += 1) {
    const shown = (await label.textContent())!;
    if (shown === monthText(day)) break;
    const [y, m] = /^(\d+)年(\d+)月$/.exec(shown)!.slice(1).map(Number) as [number, number];
    // Both sides are "YYYY-MM", so comparing text compares time. The padding is needed for that:
    // unpadded, "2026-9" would sort after "2026-10".
    const later = `${y}-${String(m).padStart(2, '0')}` > day.slice(0, 7);
    await calendar.getByRole('button', { name: later ? '上个月' : '下个月' }).click();
    // The next round reads the label again, so the change has to be visible first. Otherwise the
    // old month would be read twice and one tap too many made.
    await expect(label).not.toHaveText(shown);
  }
  await expect(label).toHaveText(monthText(day));
  // The label can change before the days are drawn, so a first day cell is awaited as well.
  await expect(calendar.locator('.income-day').first()).toBeVisible();
}

test.describe('income calendar', () => {
  test('after two settled days the month shows what was booked, and a tapped day its products', async ({
    page,
    sim,
    customer,
    pageProblems,
  }) => {
    // Naming the fixture in the parameters is what makes Playwright set it up; void only marks the
    // value as used.
    void customer;
    // Two settlements give two days to compare, and both are booked before the revenue screens are
    // opened.
    const first = (await sim.dev('/__dev/settle')) as { day: string; revenue: number };
    const second = (await sim.dev('/__dev/settle')) as { day: string; revenue: number };

    const acc = await openAccRevenue(page);
    await acc.locator('.income-entry').click();
    const calendar = screen(page, '收益日历');
    await expect(calendar.locator('.income-total')).toHaveText(/^本月收益 /);

    for (const day of [first.day, second.day]) {
      const rows = booked(sim, day);
      // Without a booked row the sum and the product list would have nothing to prove.
      expect(rows.length).toBeGreaterThan(0);
      // The two settled days may fall in different months, so the month is looked up again for
      // each.
      await showMonthOf(calendar, day);
      const cell = calendar.locator(`.income-day[data-date="${day}"]`);
      const sum = rows.reduce((s, r) => s + r.revenue, 0);
      const value = cell.locator('.income-day-value');
      await expect(value).toHaveText(/^\+/);
      expect(cents(await value.textContent())).toBe(sum);
      await expect(value).toHaveClass(/\bup\b/);

      await cell.click();
      const products = calendar.locator('.income-products');
      await expect(products.locator('.income-products-date')).toHaveText(day);
      await expect(products.locator('.income-product')).toHaveCount(rows.length);
      const names = await products.locator('.income-product-name').allTextContents();
      const figures = (await products.locator('.income-product-value').allTextContents()).map(cents);
      // toEqual checks names, cents and order together. A figure paired with the wrong product
      // fails even when the day's sum is right.
      expect(names.map((n, i) => ({ name: n, revenue: figures[i] }))).toEqual(rows);

      // the month's total is the sum of the days it shows
      const days = await calendar.locator('.income-day-value').allTextContents();
      // Days showing "--" are left out because cents throws on them; they add nothing to the
      // total.
      const total = days.filter((t) => t !== '--').reduce((s, t) => s + cents(t), 0);
      const shownTotal = (await calendar.locator('.income-total').textContent())!.replace('本月收益 ', '');
      expect(cents(shownTotal)).toBe(total);
    }

    // a day without revenue says so; the months end at this one
    const empty = calendar.locator('.income-day-value', { hasText: /^--$/ }).first();
    await expect(empty).toBeVisible();
    await expect(calendar.getByRole('button', { name: '下个月' })).toBeDisabled();

    // a narrow phone: the grid fits, and no figure runs out of its day
    await page.setViewportSize({ width: 390, height: 844 });
    // The new width takes a moment to reach the layout, so the grid is measured repeatedly until
    // it fits.
    await expect
      .poll(() => calendar.locator('.income-grid').evaluate((g) => g.getBoundingClientRect().width))
      .toBeLessThanOrEqual(390);
    // Content wider than its box has a scrollWidth above its clientWidth, which finds cut-off text
    // that the grid's own width would not reveal.
    const overflowing = await calendar
      .locator('.income-day')
      .evaluateAll((days) => days.filter((d) => d.scrollWidth > d.clientWidth).length);
    expect(overflowing).toBe(0);
    await calendar.screenshot({ path: 'test-results/income-calendar-390.png' });
    // Checked last, so that problems collected during the whole run count.
    expect(pageProblems).toEqual([]);
  });

  test('the months reach back to the first holding and no further', async ({ page, sim, customer }) => {
    void customer;
    // The lower bound is the customer's earliest booked day. This test settles nothing itself, so
    // a record must already exist: MIN over no rows gives null, and showMonthOf cannot work with
    // that.
    const first = sim.ctx.db
      .prepare(
        `SELECT MIN(booked_on) AS d FROM revenue_records r JOIN users u ON u.id = r.user_id
         WHERE u.phone = '13800000001'`,
      )
      .get() as { d: string };
    const acc = await openAccRevenue(page);
    await acc.locator('.income-entry').click();
    const calendar = screen(page, '收益日历');
    await showMonthOf(calendar, first.d);
    await expect(calendar.getByRole('button', { name: '上个月' })).toBeDisabled();
    await expect(calendar.locator(`.income-day[data-date="${first.d}"] .income-day-value`)).toHaveText(/^\+/);
  });

  test("the entry is also on yesterday's revenue and a product's revenue history", async ({
    page,
    customer,
  }) => {
    void customer;
    // Ionic keeps earlier pages in the DOM, so the me page is picked as the one not hidden whose
    // content directly holds the me header.
    const me = page.locator('.ion-page:not(.ion-page-hidden):has(> ion-content > .me-header)');
    await me.locator('.me-head-item').first().click();
    // More than one page can be unhidden while Ionic moves between them; the last in the DOM is
    // taken as the one just opened.
    const latest = page
      .locator('.ion-page:not(.ion-page-hidden)', { has: page.locator('.revenue-total') })
      .last();
    await latest.locator('.income-entry').click();
    await expect(screen(page, '收益日历').locator('.income-total')).toHaveText(/^本月收益 \+/);
    // Two steps back, from the calendar to yesterday's revenue and from there to the me tab, where
    // openAccRevenue has to start.
    await page.goBack();
    await page.goBack();

    const acc = await openAccRevenue(page);
    // The name is read before the tap because the title of the history screen is built from it.
    const name = (await acc.locator('.revenue-row .revenue-name').first().textContent())!;
    await acc.locator('.revenue-row').first().click();
    const history = screen(page, `${name}的累计收益`);
    await history.locator('.income-entry').click();
    await expect(screen(page, '收益日历').locator('.income-grid')).toBeVisible();
  });

  test('large and negative figures stay inside their day on a 390 px phone', async ({ page, customer }) => {
    void customer;
    const days = [
      { date: '2026-03-02', goods_id: 1, goods_name: 'A', revenue: 123_456_789 },
      { date: '2026-03-03', goods_id: 1, goods_name: 'A', revenue: -9_876_543 },
      { date: '2026-03-04', goods_id: 1, goods_name: 'A', revenue: 5 },
    ];
    // The route is registered before any revenue screen opens, so the first request already gets
    // this answer. First and last month are the same, leaving a single month to show.
    await page.route('**/userinnerassert/incomecalendar', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({
          month: '2026-03',
          first_month: '2026-03',
          last_month: '2026-03',
          total: days.reduce((s, d) => s + d.revenue, 0),
          days,
        }),
      }),
    );
    await page.setViewportSize({ width: 390, height: 844 });
    const acc = await openAccRevenue(page);
    await acc.locator('.income-entry').click();
    const calendar = screen(page, '收益日历');
    // In cents, 123456789 - 9876543 + 5 = 113580251, shown as 1,135,802.51 with its sign.
    await expect(calendar.locator('.income-total')).toHaveText('本月收益 +1,135,802.51元');
    const value = (d: string) => calendar.locator(`.income-day[data-date="${d}"] .income-day-value`);
    await expect(value('2026-03-02')).toHaveText('+1,234,567.89元');
    await expect(value('2026-03-03')).toHaveText('-98,765.43元');
    await expect(value('2026-03-03')).toHaveClass(/\bdown\b/);
    // Five cents checks that the figure is padded to two decimals.
    await expect(value('2026-03-04')).toHaveText('+0.05元');
    const overflowing = await calendar
      .locator('.income-day')
      .evaluateAll((all) => all.filter((d) => d.scrollWidth > d.clientWidth).length);
    expect(overflowing).toBe(0);
    await calendar.screenshot({ path: 'test-results/income-calendar-large-390.png' });
  });

  test('against a platform without the calendar the entry says it is not available and nothing breaks', async ({
    page,
    customer,
    pageProblems,
  }) => {
    void customer;
    await page.route('**/userinnerassert/incomecalendar', (route) =>
      route.fulfill({ status: 404, contentType: 'application/json', body: '{"message":"NotFound"}' }),
    );
    const acc = await openAccRevenue(page);
    const entry = acc.locator('.income-entry');
    // The notice has to be there before the entry is tapped.
    await expect(entry).toHaveText(/暂不可用/);
    await entry.click();
    // The tap must leave the customer on the accumulated revenue with its rows still in place.
    await expect(acc.locator('.revenue-row').first()).toBeVisible();
    await expect(screen(page, '累计收益')).toBeVisible();
    expect(pageProblems).toEqual([]);
  });
});
