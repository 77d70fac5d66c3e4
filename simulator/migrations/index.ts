import { core } from './001-core.js';
import { money } from './002-money.js';
import { social } from './101-social.js';
import { sessions } from './003-sessions.js';
import { chatAndSmsLimits } from './102-chat-and-sms-limits.js';
import { idempotency } from './004-idempotency.js';
import { suitability } from './005-suitability.js';
import { holidays } from './006-holidays.js';
import { accountClosing } from './007-account-closing.js';

/**
 * Schema steps, applied in this order. Each group of endpoints keeps its tables in its own
 * file; a change to an existing table is a new step, never an edit of an applied one.
 */
export interface Migration {
  id: string;
  sql: string;
}

export const migrations: Migration[] = [
  core,
  money,
  social,
  sessions,
  chatAndSmsLimits,
  idempotency,
  suitability,
  holidays,
  accountClosing,
];
