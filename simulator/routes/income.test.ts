/*
 * Checks how revenue rows are assigned to China days and months, first on the pure functions and
 * then through the income calendar call on seeded data. Days follow UTC+8, so many cases sit close
 * to 16:00 UTC, where the China date changes. The call's answers are compared with rows read
 * straight from the database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { record } from '../ledger/index.js';
import { seededProducts as P } from '../seed/accounts.js';
import { makeKit, type Json, type Kit } from '../testing/kit.js';
import { entryDay, monthBounds, monthDays, type RevenueEntry } from './income.js';

const CALENDAR = '/userinnerassert/incomecalendar';
const at = (iso: string): number => Date.parse(iso);
/**
 * Builds a row without a booking day at noon China time on 10 June; a test must give the cents and
 * overrides what else it needs.
 */
const entry = (o: Partial<RevenueEntry> & { cents: number }): RevenueEntry => ({
  goods_id: 1,
  goods_name: 'A',
  ref: null,
  created_at: at('2025-06-10T04:00:00Z'),
  ...o,
});

describe('the day and month of a revenue row', () => {
  // A booking day in ref wins over the time of writing. Without one, created_at is shifted by 8
  // hours: 15:59 UTC is 23:59 the same day, and 16:00 UTC is midnight of the next.
  it.each([
    ['the booking day it carries', '2025-06-01', at('2025-06-20T04:00:00Z'), '2025-06-01'],
    ['23:30 UTC is the next China day', null, at('2025-06-30T23:30:00Z'), '2025-07-01'],
    ['15:59 UTC is still the same China day', null, at('2025-06-30T15:59:00Z'), '2025-06-30'],
    ['16:00 UTC starts the next China day', null, at('2025-06-30T16:00:00Z'), '2025-07-01'],
    ['a reference that is not a day is not used', '42', at('2025-06-30T23:30:00Z'), '2025-07-01'],
  ])('%s', (_, ref, created_at, day) => {
    expect(entryDay({ ref, created_at })).toBe(day);
  });

  // Each row gives the present time, the start times of holdings, the booked days and the expected
  // bounds. The range opens at the earliest of these months and closes at the latest, and the
  // current month is always inside it.
  it.each([
    [
      'no history: this month only',
      at('2025-06-15T02:00:00Z'),
      [],
      [],
      { first: '2025-06', last: '2025-06' },
    ],
    [
      'from the first holding, bought at 23:30 UTC on the last day of a month',
      at('2025-06-15T02:00:00Z'),
      [at('2025-03-31T23:30:00Z')],
      [],
      { first: '2025-04', last: '2025-06' },
    ],
    [
      'revenue booked before the first holding reaches back further',
      at('2025-06-15T02:00:00Z'),
      [at('2025-05-01T02:00:00Z')],
      ['2025-02-28'],
      { first: '2025-02', last: '2025-06' },
    ],
    [
      'a settlement that ran into next month makes it reachable',
      at('2025-06-30T10:00:00Z'),
      [at('2025-06-01T02:00:00Z')],
      ['2025-07-01'],
      { first: '2025-06', last: '2025-07' },
    ],
    [
      'this month is the China month: 23:30 UTC on 30 June is July',
      at('2025-06-30T23:30:00Z'),
      [at('2025-06-01T02:00:00Z')],
      [],
      { first: '2025-06', last: '2025-07' },
    ],
  ])('bounds: %s', (_, now, starts, days, bounds) => {
    expect(monthBounds(now, starts, days)).toEqual(bounds);
  });
});

describe('a month of days', () => {
  // The first row lies just before June by its booking day, and the one without a ref falls on 1
  // July in China although it was written on 30 June UTC, so neither may count for June.
  const entries = [
    entry({ ref: '2025-05-31', cents: 999 }),
    entry({ ref: '2025-06-01', cents: 101 }),
    entry({ ref: '2025-06-01', goods_id: 2, goods_name: 'B', cents: 7 }),
    entry({ ref: '2025-06-01', cents: 1 }),
    entry({ ref: null, created_at: at('2025-06-30T23:30:00Z'), cents: 5 }),
    entry({ ref: '2025-06-15', cents: -30 }),
    entry({ ref: '2025-06-30', cents: 3 }),
  ];

  it('keeps only the month, one row per day and product, in day order, cents summed exactly', () => {
    // The two rows of product 1 on 1 June merge into 101 + 1 = 102, while product 2 keeps its own
    // row. The negative amount on 15 June stays as it is.
    expect(monthDays(entries, '2025-06')).toEqual([
      { date: '2025-06-01', goods_id: 1, goods_name: 'A', revenue: 102 },
      { date: '2025-06-01', goods_id: 2, goods_name: 'B', revenue: 7 },
      { date: '2025-06-15', goods_id: 1, goods_name: 'A', revenue: -30 },
      { date: '2025-06-30', goods_id: 1, goods_name: 'A', revenue: 3 },
    ]);
    expect(monthDays(entries, '2025-07')).toEqual([
      { date: '2025-07-01', goods_id: 1, goods_name: 'A', revenue: 5 },
    ]);
    expect(monthDays(entries, '2025-05').map((d) => d.date)).toEqual(['2025-05-31']);
  });
});

describe('the income calendar call', () => {
  let sim: Kit;
  let alice: string;
  // Some tests settle days or add revenue, so each starts from a newly seeded kit.
  beforeEach(async () => {
    sim = await makeKit({ seed: 'demo' });
    alice = await sim.login('13800000001');
  });
  afterEach(() => sim.close());

  // Reads the stored rows by booked_on, ordered by product so that they can be compared directly
  // with the order in the answer.
  const booked = (day: string): { goods_id: number; revenue: number }[] =>
    sim.ctx.db
      .prepare(
        `SELECT goods_id, revenue FROM revenue_records r JOIN users u ON u.id = r.user_id
         WHERE u.phone = '13800000001' AND booked_on = ? ORDER BY goods_id`,
      )
      .all(day) as { goods_id: number; revenue: number }[];

  it('after two settled days, those days hold what was booked and the total is the sum of the days', async () => {
    // Without a date each settlement books the day after the last one booked, so two calls give
    // two consecutive days.
    const first = (await sim.post('/__dev/settle')).json as Json;
    const second = (await sim.post('/__dev/settle')).json as Json;
    expect([first.day, second.day]).toEqual(['2025-06-15', '2025-06-16']);

    const r = await sim.post(CALENDAR, { month: '2025-06' }, alice);
    expect(r.status).toBe(200);
    const days = r.json.days as { date: string; goods_id: number; revenue: number }[];
    // 14 June was booked before these settlements, so it shows that older rows appear beside the
    // new ones.
    for (const day of [first.day, second.day, '2025-06-14']) {
      const shown = days
        .filter((d) => d.date === day)
        .map((d) => ({ goods_id: d.goods_id, revenue: d.revenue }));
      // Guards the comparison below, which two empty lists would also pass.
      expect(shown.length).toBeGreaterThan(0);
      expect(shown).toEqual(booked(day));
    }
    expect(r.json.total).toBe(days.reduce((s, d) => s + d.revenue, 0));
    expect(days.every((d) => d.date.startsWith('2025-06-'))).toBe(true);
    expect(r.json).toMatchObject({ month: '2025-06', first_month: '2025-05', last_month: '2025-06' });
  });

  it('without a month answers the latest one; the repaid product earned in May', async () => {
    const latest = await sim.post(CALENDAR, {}, alice);
    expect(latest.json.month).toBe('2025-06');
    // This product's payment of 9,000 cents is the only May row, so the list is compared whole and
    // the total must equal it.
    const may = await sim.post(CALENDAR, { month: '2025-05' }, alice);
    expect(may.json.days).toEqual([
      { date: '2025-05-16', goods_id: P.repaid, goods_name: expect.any(String), revenue: 9_000 },
    ]);
    expect(may.json.total).toBe(9_000);
  });

  it('a row written at 23:30 UTC shows on the next China day', async () => {
    const { id } = sim.ctx.db.prepare("SELECT id FROM users WHERE phone = '13800000001'").get() as {
      id: number;
    };
    const now = sim.clock.t;
    // The clock moves only for this one write and is put back before the request, so the calendar
    // still sees the usual current month. No ref is passed, so the day comes from the writing
    // time: 23:30 UTC on 15 June is 07:30 on 16 June in China.
    sim.clock.t = at('2025-06-15T23:30:00Z');
    record(sim.ctx, id, { kind: 'revenue', holdingDelta: 12, goodsId: P.bearing, label: '收益' });
    sim.clock.t = now;
    const r = await sim.post(CALENDAR, { month: '2025-06' }, alice);
    expect(r.json.days).toContainEqual(
      expect.objectContaining({ date: '2025-06-16', goods_id: P.bearing, revenue: 12 }),
    );
  });

  // A well-formed month outside May to June is out of range, while a malformed one or month 13 is
  // an invalid parameter.
  it.each([
    ['before the first holding', { month: '2025-04' }, 400, 'MonthOutOfRange'],
    ['after this month', { month: '2025-07' }, 400, 'MonthOutOfRange'],
    ['not a month', { month: '2025-6' }, 400, 'InvalidParameter'],
    ['month 13', { month: '2025-13' }, 400, 'InvalidParameter'],
  ])('refuses a month %s', async (_, body, status, message) => {
    const r = await sim.post(CALENDAR, body, alice);
    expect([r.status, r.json.message]).toEqual([status, message]);
  });

  it('answers only a signed-in customer, and a new customer gets an empty month', async () => {
    expect((await sim.post(CALENDAR, {})).status).toBe(401);
    const bob = await sim.login('13800000002');
    // With no holdings or revenue to widen the range, first and last month are both the current
    // one, and the total of no days is 0.
    const r = await sim.post(CALENDAR, {}, bob);
    expect(r.json).toEqual({
      month: '2025-06',
      first_month: '2025-06',
      last_month: '2025-06',
      total: 0,
      days: [],
    });
  });
});
