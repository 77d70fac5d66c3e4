/**
 * Public holidays and the weekend days worked in their place, China time. 2026 is the State
 * Council's published arrangement; 2027 follows its usual rules (statutory days, bridged weekends
 * and their make-up days) until its own notice is out, when these rows are to be checked again.
 */
export interface CalendarDay {
  day: string;
  /** "off": no bank works although it may be a weekday; "work": a weekend day worked. */
  kind: 'off' | 'work';
  name: string;
}

function span(from: string, to: string, name: string): CalendarDay[] {
  const out: CalendarDay[] = [];
  for (let t = Date.parse(`${from}T00:00:00Z`); t <= Date.parse(`${to}T00:00:00Z`); t += 86_400_000) {
    out.push({ day: new Date(t).toISOString().slice(0, 10), kind: 'off', name });
  }
  return out;
}

const work = (day: string, name: string): CalendarDay => ({ day, kind: 'work', name: `${name}调休上班` });

export const HOLIDAYS_2026_2027: CalendarDay[] = [
  ...span('2026-01-01', '2026-01-03', '元旦'),
  work('2026-01-04', '元旦'),
  work('2026-02-14', '春节'),
  ...span('2026-02-15', '2026-02-23', '春节'),
  work('2026-02-28', '春节'),
  ...span('2026-04-04', '2026-04-06', '清明节'),
  ...span('2026-05-01', '2026-05-05', '劳动节'),
  work('2026-05-09', '劳动节'),
  ...span('2026-06-19', '2026-06-21', '端午节'),
  work('2026-09-20', '国庆节'),
  ...span('2026-09-25', '2026-09-27', '中秋节'),
  ...span('2026-10-01', '2026-10-07', '国庆节'),
  work('2026-10-10', '国庆节'),
  ...span('2027-01-01', '2027-01-03', '元旦'),
  work('2027-01-31', '春节'),
  ...span('2027-02-05', '2027-02-13', '春节'),
  work('2027-02-20', '春节'),
  ...span('2027-04-03', '2027-04-05', '清明节'),
  work('2027-04-25', '劳动节'),
  ...span('2027-05-01', '2027-05-05', '劳动节'),
  ...span('2027-06-09', '2027-06-09', '端午节'),
  ...span('2027-09-15', '2027-09-15', '中秋节'),
  work('2027-09-26', '国庆节'),
  ...span('2027-10-01', '2027-10-07', '国庆节'),
  work('2027-10-09', '国庆节'),
];
