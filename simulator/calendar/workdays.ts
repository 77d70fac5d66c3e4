import type { SimContext } from '../http.js';
import { addDays, dayOf } from '../time.js';

/** The calendar's exceptions to "Monday to Friday": day → worked or not. */
export type Exceptions = ReadonlyMap<string, boolean>;

/** Withdrawals asked for from this hour on (China time) take one working day more. */
export const WITHDRAW_CUTOFF_HOUR = 22;

/** The holidays (false) and make-up working days (true) the platform keeps. */
export function exceptionsOf(ctx: SimContext): Exceptions {
  const rows = ctx.db.prepare('SELECT day, kind FROM holidays').all() as { day: string; kind: string }[];
  return new Map(rows.map((r) => [r.day, r.kind === 'work']));
}

export function isWorkingDay(day: string, exceptions: Exceptions): boolean {
  const set = exceptions.get(day);
  if (set !== undefined) return set;
  const weekday = new Date(`${day}T00:00:00Z`).getUTCDay();
  return weekday !== 0 && weekday !== 6;
}

/** The first working day after `day`. */
export function nextWorkingDay(day: string, exceptions: Exceptions): string {
  let d = addDays(day, 1);
  // a year holds no run of holidays this long: the bound only guards a broken calendar
  for (let i = 0; i < 60 && !isWorkingDay(d, exceptions); i++) d = addDays(d, 1);
  return d;
}

/**
 * The day a withdrawal asked for at `ms` reaches the card: the next working day, or the second
 * one when it comes at 22:00 or later, as the withdrawal screen tells the customer.
 */
export function withdrawalArrival(ms: number, exceptions: Exceptions): string {
  const late = Number(new Date(ms + 8 * 3_600_000).toISOString().slice(11, 13)) >= WITHDRAW_CUTOFF_HOUR;
  const next = nextWorkingDay(dayOf(ms), exceptions);
  return late ? nextWorkingDay(next, exceptions) : next;
}
