/*
 * Checks the income calendar from its pure month functions up to its two controllers. Made-up
 * answers go through parseIncomeMonth and then monthGrid, the same path the screen takes, so sums,
 * signs, tones and grid shape are tested on parsed data. The screen and entry cases sign in on a
 * test app, register a fake reply for the calendar path, and then read the controller's state, the
 * current address or the recorded requests. Amounts are whole cents throughout.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '@/core/api';
import { json } from '@/platform/fakes';
import type { HttpRequest } from '@/platform/types';
import { createTestApp, signIn } from '@/testing/context';
import {
  INCOME_CALENDAR_PATH,
  monthGrid,
  NO_REVENUE,
  parseIncomeMonth,
  shiftMonth,
  signedMoney,
  toneOf,
  type CalendarCell,
} from './incomeCalendar';
import { createIncomeCalendarCtrl, createIncomeEntryCtrl } from './incomeCalendarCtrl';

const day = (date: string, revenue: number | string, goods_id = 1, goods_name = 'A') => ({
  date,
  goods_id,
  goods_name,
  revenue,
});

/** A month's answer as the platform sends it; the total is the sum of the days unless given. */
function answer(month: string, days: ReturnType<typeof day>[], o: Record<string, unknown> = {}) {
  // The overrides are spread last, so a case can replace a single field, such as the total or the
  // month bounds, and leave the rest consistent. Number() is needed in the sum because revenue may
  // be text: adding '3' to 0 directly would join strings instead of counting cents.
  return {
    month,
    first_month: '2026-10',
    last_month: '2026-12',
    total: days.reduce((s, d) => s + Number(d.revenue), 0),
    days,
    ...o,
  };
}

/**
 * Drops the null padding, leaving the real days in date order, so the first element is the 1st of
 * the month.
 */
const cells = (weeks: (CalendarCell | null)[][]): CalendarCell[] =>
  weeks.flat().filter((c): c is CalendarCell => c !== null);

describe('the sums of a month', () => {
  it.each([
    ['gains on two days', [day('2026-12-01', 101), day('2026-12-01', 7, 2, 'B'), day('2026-12-02', 99)], 207],
    ['a loss takes from the total', [day('2026-12-01', 500), day('2026-12-03', -123)], 377],
    ['amounts sent as text count as cents', [day('2026-12-05', '3'), day('2026-12-06', '4')], 7],
    ['no days at all', [], 0],
  ])('%s: the total is the sum of the days to the cent', (_, days, total) => {
    const m = parseIncomeMonth(answer('2026-12', days));
    expect(m.total).toBe(total);
    const shown = cells(monthGrid(m));
    // The grid has to add up to the same total as the parsed month, with empty days counting as 0.
    // In the first case the two products of 1 December merge into one cell of 108, and 99 on the
    // 2nd makes 207.
    expect(shown.reduce((s, c) => s + (c.revenue ?? 0), 0)).toBe(total);
  });

  it.each([
    ['a total that is not the sum of its days', answer('2026-12', [day('2026-12-01', 5)], { total: 6 })],
    ['a day of another month', answer('2026-12', [day('2026-11-30', 5)])],
    ['a fraction of a cent', answer('2026-12', [day('2026-12-01', 1.5)])],
    ['a month outside its own bounds', answer('2027-01', [])],
    ['a month that is not one', answer('2026-13', [])],
    ['days that are not a list', { ...answer('2026-12', []), days: {} }],
  ])('refuses %s', (_, raw) => {
    // Each row breaks one rule of an otherwise valid answer. For example, 2027-01 is well formed
    // but lies after the default last_month of 2026-12, while 2026-13 already fails the month
    // pattern.
    expect(() => parseIncomeMonth(raw)).toThrow(ApiError);
  });
});

describe('signs and colours', () => {
  it.each([
    [1, '+0.01元', 'up'],
    [123_456, '+1,234.56元', 'up'],
    [10_000, '+100元', 'up'],
    [-30, '-0.30元', 'down'],
    [-250_000, '-2,500元', 'down'],
    [0, '0元', 'flat'],
  ])('%i cents: %s, %s', (cents, text, tone) => {
    // signedMoney adds only the plus; the minus comes from the money formatter. Whole yuan lose
    // their decimals, so 10,000 cents read "+100元" while -30 cents keep both places.
    expect([signedMoney(cents), toneOf(cents)]).toEqual([text, tone]);
  });

  it('a day with no revenue shows "--"; a day whose products cancel out shows zero', () => {
    // 5 and -5 cents on the same day sum to 0, which must stay distinct from null: 0 means there
    // were rows, null means there were none.
    const m = parseIncomeMonth(answer('2026-12', [day('2026-12-02', 5), day('2026-12-02', -5, 2, 'B')]));
    const [first, second] = cells(monthGrid(m));
    expect(first).toMatchObject({ date: '2026-12-01', revenue: null, text: NO_REVENUE, products: [] });
    expect(second).toMatchObject({ revenue: 0, text: '0元', tone: 'flat' });
    expect(second?.products.map((p) => [p.goods_name, p.text, p.tone])).toEqual([
      ['A', '+0.05元', 'up'],
      ['B', '-0.05元', 'down'],
    ]);
  });
});

describe('the grid of a month', () => {
  it.each([
    // 1 Dec 2026 is a Tuesday: one blank before it, Monday first
    ['2026-12', 1, 31, 5],
    ['2024-02', 3, 29, 5],
    ['2026-02', 6, 28, 5],
    ['2021-02', 0, 28, 4],
    ['2026-03', 6, 31, 6],
  ])('%s: %i blank days before the 1st, %i days, %i weeks of seven', (month, blanks, days, weeks) => {
    // Both bounds are set to the tested month, since the default range of October to December 2026
    // would make the parser refuse months such as 2024-02.
    const grid = monthGrid(parseIncomeMonth(answer(month, [], { first_month: month, last_month: month })));
    expect(grid).toHaveLength(weeks);
    expect(grid.every((w) => w.length === 7)).toBe(true);
    // The index of the first real cell equals the number of blanks before the 1st. For 2026-03
    // that is 6, and 6 + 31 = 37 cells are padded to 42, hence six weeks.
    expect(grid[0]?.findIndex((c) => c !== null)).toBe(blanks);
    expect(cells(grid).map((c) => c.day)).toEqual(Array.from({ length: days }, (_, i) => i + 1));
  });

  it.each([
    ['2026-12', 1, '2027-01'],
    ['2027-01', -1, '2026-12'],
    ['2026-03', -1, '2026-02'],
  ])('%s moved by %i is %s', (m, by, next) => {
    // The first two rows cross a year boundary in each direction, where the year has to change
    // along with the month.
    expect(shiftMonth(m, by)).toBe(next);
  });
});

/** A platform with months October to December 2026; records the months asked for. */
function calendarApp() {
  const app = createTestApp({ start: '#/tab/income_calendar' });
  signIn(app.ctx);
  const asked: string[] = [];
  const months: Record<string, ReturnType<typeof day>[]> = {
    '2026-10': [day('2026-10-31', 40)],
    '2026-11': [],
    '2026-12': [day('2026-12-24', 216), day('2026-12-24', 62, 2, 'B'), day('2026-12-25', 210)],
  };
  app.platform.http.on('POST', INCOME_CALENDAR_PATH, (req: HttpRequest) => {
    // A request without a month gets December, the latest one; this is how the controller's first
    // load learns which month to show.
    const m = (JSON.parse(req.body ?? '{}') as { month?: string }).month ?? '2026-12';
    asked.push(m);
    return { status: 200, text: JSON.stringify(answer(m, months[m] ?? [])) };
  });
  return { app, asked };
}

describe('the calendar screen', () => {
  it('opens on the latest month with its total, and a tapped day shows its products', async () => {
    const { app } = calendarApp();
    const ctrl = createIncomeCalendarCtrl(app.ctx);
    await ctrl.enter();
    // 216 + 62 + 210 = 488 cents over the three December rows, shown as +4.88元.
    expect(ctrl.state).toMatchObject({
      status: 'ready',
      label: '2026年12月',
      totalText: '+4.88元',
      totalTone: 'up',
    });
    const day24 = cells(ctrl.state.weeks).find((c) => c.date === '2026-12-24')!;
    ctrl.select(day24);
    expect(ctrl.state.selected?.products.map((p) => [p.goods_name, p.text])).toEqual([
      ['A', '+2.16元'],
      ['B', '+0.62元'],
    ]);
    // A second tap on the same day closes its product list.
    ctrl.select(day24);
    expect(ctrl.state.selected).toBeNull();
  });

  it('moves back to the first month and no further, and forward to the last', async () => {
    const { app, asked } = calendarApp();
    const ctrl = createIncomeCalendarCtrl(app.ctx);
    await ctrl.enter();
    expect([ctrl.state.canPrev, ctrl.state.canNext]).toEqual([true, false]);
    // December is the last month, so this step returns without a request and leaves the state
    // alone; the next step therefore starts from December and lands on November.
    await ctrl.step(1);
    await ctrl.step(-1);
    expect(ctrl.state).toMatchObject({ month: '2026-11', totalText: '0元', canPrev: true, canNext: true });
    await ctrl.step(-1);
    expect(ctrl.state).toMatchObject({
      month: '2026-10',
      totalText: '+0.40元',
      canPrev: false,
      canNext: true,
    });
    await ctrl.step(-1);
    // Three requests for five calls so far: the steps past either end never reached the platform.
    expect(asked).toEqual(['2026-12', '2026-11', '2026-10']);
    await ctrl.step(1);
    await ctrl.step(1);
    expect(ctrl.state.month).toBe('2026-12');
  });

  it.each([
    ['404', json(404, { message: 'NotFound' }), 'unsupported'],
    ['a server failure', json(500, {}), 'failed'],
    [
      'a total that disagrees with its days',
      answer('2026-12', [day('2026-12-01', 5)], { total: 9 }),
      'failed',
    ],
  ])('against %s the screen says so and shows no figures', async (_, reply, status) => {
    const app = createTestApp({ start: '#/tab/income_calendar' });
    signIn(app.ctx);
    app.platform.http.on('POST', INCOME_CALENDAR_PATH, reply);
    const ctrl = createIncomeCalendarCtrl(app.ctx);
    await ctrl.enter();
    // The grid is filled only after an answer has been parsed, so on a first load that fails it
    // keeps its initial empty list.
    expect([ctrl.state.status, ctrl.state.weeks]).toEqual([status, []]);
  });
});

describe('the entry on the revenue screens', () => {
  it('opens the calendar when the platform has it', async () => {
    const { app } = calendarApp();
    const entry = createIncomeEntryCtrl(app.ctx);
    await entry.enter();
    entry.open();
    expect(app.nav.current()).toBe('#/tab/income_calendar');
  });

  it('against a platform answering 404 says it is not available, opens nothing and asks only once', async () => {
    // Starting on a revenue screen lets the case show that open() leaves the address unchanged.
    const app = createTestApp({ start: '#/tab/acc_revenue' });
    signIn(app.ctx);
    app.platform.http.on('POST', INCOME_CALENDAR_PATH, json(404, { message: 'NotFound' }));
    const entry = createIncomeEntryCtrl(app.ctx);
    await entry.enter();
    expect(entry.state.available).toBe(false);
    entry.open();
    expect(app.nav.current()).toBe('#/tab/acc_revenue');
    // A second controller on the same context reuses the remembered answer, which is keyed by the
    // api object, so the request count stays at one.
    await createIncomeEntryCtrl(app.ctx).enter();
    expect(app.platform.http.requests.filter((r) => r.url.includes(INCOME_CALENDAR_PATH))).toHaveLength(1);
    expect(app.dialogs.last()).toBe('');
  });
});
