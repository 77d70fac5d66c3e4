/** Days and time texts of the platform, which keeps China time (UTC+8) whatever the host's zone. */

export const DAY_MS = 86_400_000;
const SHANGHAI_OFFSET_MS = 8 * 3_600_000;

/** "YYYY-MM-DD" of a moment, in the platform's time zone. */
export function dayOf(ms: number): string {
  return new Date(ms + SHANGHAI_OFFSET_MS).toISOString().slice(0, 10);
}

/** "YYYY-MM-DD HH:mm:ss" of a moment, in the platform's time zone. */
export function timeText(ms: number): string {
  return new Date(ms + SHANGHAI_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}

export function addDays(day: string, n: number): string {
  return dayOf(Date.parse(`${day}T00:00:00+08:00`) + n * DAY_MS);
}

/** Start of a platform day, ms. */
export function dayStart(day: string): number {
  return Date.parse(`${day}T00:00:00+08:00`);
}
