/*
 * Checks the working-day arithmetic against the seeded holiday rows, with no database: the rows
 * become the same kind of day-to-worked map that `exceptionsOf` builds from its table. Expected
 * dates depend on those rows, so editing a holiday can move them. The last case checks the rows
 * themselves.
 */
import { describe, expect, it } from 'vitest';
import { HOLIDAYS_2026_2027 } from './holidays.js';
import { isWorkingDay, nextWorkingDay, withdrawalArrival, type Exceptions } from './workdays.js';

/**
 * A repeated day would silently keep only its last row here, so the uniqueness test counts the
 * array and not this map.
 */
const calendar: Exceptions = new Map(HOLIDAYS_2026_2027.map((h) => [h.day, h.kind === 'work']));
/**
 * The fixed offset keeps the cases independent of the machine's time zone: 22:00 here is 14:00
 * UTC.
 */
const at = (shanghai: string): number => Date.parse(`${shanghai}+08:00`);

describe('withdrawal arrival', () => {
  // In the Spring Festival case the days off end on Saturday 2027-02-13 and the 14th is an
  // ordinary Sunday, hence Monday the 15th.
  it.each([
    ['a Tuesday arrives on Wednesday', '2026-12-22T10:00:00', '2026-12-23'],
    ['a Friday arrives on Monday', '2026-12-25T15:00:00', '2026-12-28'],
    ['a Saturday arrives on Monday', '2026-12-26T09:00:00', '2026-12-28'],
    ['a Friday after 22:00 arrives on Tuesday', '2026-12-25T22:00:00', '2026-12-29'],
    ['just before 22:00 still arrives the next working day', '2026-12-22T21:59:59', '2026-12-23'],
    ['the eve of the National Day holiday arrives after it', '2026-09-30T10:00:00', '2026-10-08'],
    ['the eve of the Spring Festival arrives after it', '2027-02-04T10:00:00', '2027-02-15'],
    ['a day inside the holiday arrives after it', '2026-10-03T10:00:00', '2026-10-08'],
    ['the Friday before a make-up Saturday arrives on that Saturday', '2026-10-09T10:00:00', '2026-10-10'],
    ['the Saturday before a make-up Sunday arrives on that Sunday', '2026-01-03T10:00:00', '2026-01-04'],
    ['the New Year eve arrives after New Year', '2026-12-31T10:00:00', '2027-01-04'],
  ])('%s', (_, asked, arrives) => {
    expect(withdrawalArrival(at(asked), calendar)).toBe(arrives);
  });

  // Read as a UTC date this moment is a Thursday, which would give 2026-12-25 instead.
  it('counts the day in China time, whatever the UTC date', () => {
    // 2026-12-24 23:30 UTC is Friday 07:30 in Shanghai
    expect(withdrawalArrival(Date.parse('2026-12-24T23:30:00Z'), calendar)).toBe('2026-12-28');
  });
});

describe('working days', () => {
  it.each([
    ['2026-10-01', false],
    ['2026-10-10', true],
    ['2026-02-14', true],
    ['2026-02-16', false],
    ['2026-12-26', false],
    ['2026-12-28', true],
  ])('%s works: %s', (day, works) => {
    expect(isWorkingDay(day, calendar)).toBe(works);
  });

  it('outside the calendar only weekends rest', () => {
    expect(nextWorkingDay('2028-06-02', new Map())).toBe('2028-06-05');
  });

  it('the seeded calendar has no day twice and every holiday block of 2026–2027', () => {
    const days = HOLIDAYS_2026_2027.map((h) => h.day);
    expect(new Set(days).size).toBe(days.length);
    // The year prefix keeps a festival present in one year from hiding its absence in the other.
    const names = new Set(
      HOLIDAYS_2026_2027.filter((h) => h.kind === 'off').map((h) => `${h.day.slice(0, 4)}${h.name}`),
    );
    for (const y of ['2026', '2027'])
      for (const n of ['元旦', '春节', '清明节', '劳动节', '端午节', '中秋节', '国庆节'])
        expect(names.has(`${y}${n}`), `${y}${n}`).toBe(true);
    // a make-up working day is always a weekend day
    for (const h of HOLIDAYS_2026_2027.filter((x) => x.kind === 'work'))
      expect([0, 6], h.day).toContain(new Date(`${h.day}T00:00:00Z`).getUTCDay());
  });
});
