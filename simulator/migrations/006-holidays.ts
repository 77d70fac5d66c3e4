import { HOLIDAYS_2026_2027 } from '../calendar/holidays.js';
import type { Migration } from './index.js';

const quote = (s: string): string => `'${s.replaceAll("'", "''")}'`;

/**
 * The bank calendar (public holidays and the weekend days worked in their place), which says
 * when a withdrawal reaches the card, and on each ledger row the key the client sent the
 * movement under (its receipt's reference) and the day its money arrives.
 */
export const holidays: Migration = {
  id: '006-holidays',
  sql: `
    CREATE TABLE holidays (
      day TEXT PRIMARY KEY CHECK (day GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]'),
      kind TEXT NOT NULL CHECK (kind IN ('off', 'work')),
      name TEXT NOT NULL
    );
    INSERT INTO holidays (day, kind, name) VALUES
      ${HOLIDAYS_2026_2027.map((h) => `(${quote(h.day)}, ${quote(h.kind)}, ${quote(h.name)})`).join(',\n      ')};
    ALTER TABLE ledger ADD COLUMN reference TEXT;
    ALTER TABLE ledger ADD COLUMN arrives_on TEXT;
  `,
};
