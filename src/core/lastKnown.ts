/**
 * The figures an account was last shown (the me tab's summary, the wealth totals), kept in the
 * phone's preferences so that a screen that cannot refresh them still shows something true: what
 * they were, and when. They belong to one account: read back only for it, and dropped when it ends.
 * Only server answers of figures go in here, never a token or a password.
 */
import { FieldName } from './constants';
import type { PreferenceStore } from '@/platform/types';
import type { UserClass } from './user';

/**
 * Whose figures these are: the user id of the profile, once this session has it. Until then ''
 * (the id is dropped when another account signs in, and comes back with that account's profile),
 * so nothing of a person who used the device before is read or written for the next one.
 */
export function accountKey(User: Pick<UserClass, 'getText'>): string {
  const id = User.getText(FieldName.USER_ID);
  return id === '' ? '' : `user:${id}`;
}

export type FigureKind = 'me' | 'wealth';

export interface LastKnown {
  /** The server's answer as it came. */
  answer: unknown;
  /** When it came, in ms. */
  at: number;
}

interface StoredFigures {
  account: string;
  figures: Partial<Record<FigureKind, LastKnown>>;
}

function readStored(text: string | null): StoredFigures | null {
  if (!text) return null;
  try {
    const v = JSON.parse(text) as Partial<StoredFigures> | null;
    if (!v || typeof v.account !== 'string' || typeof v.figures !== 'object' || v.figures === null)
      return null;
    return { account: v.account, figures: v.figures };
  } catch {
    return null;
  }
}

export class LastKnownFigures {
  /** What was read or written last, so a screen shown again finds it at once. */
  private mirror: StoredFigures | null = null;
  private loaded = false;
  /** Answers of this session that came before its account was known: kept once it is. */
  private pending: Partial<Record<FigureKind, LastKnown>> = {};
  /** Counts the drops: a write begun before one is not made after it. */
  private epoch = 0;

  constructor(private readonly prefs: PreferenceStore) {}

  private async stored(): Promise<StoredFigures | null> {
    if (!this.loaded) {
      const text = await this.prefs.get(FieldName.LAST_KNOWN_FIGURES).catch(() => null);
      // A save or a drop while the read was on its way has the newer word.
      if (!this.loaded) this.mirror = readStored(text);
      this.loaded = true;
    }
    return this.mirror;
  }

  /** The figures of this kind last kept for the account, or null (none, or another account's). */
  async read(account: string, kind: FigureKind): Promise<LastKnown | null> {
    if (!account) return this.pending[kind] ?? null;
    await this.flush(account);
    const s = await this.stored();
    const found = s && s.account === account ? s.figures[kind] : undefined;
    return found && typeof found.at === 'number' ? found : null;
  }

  /** Keeps a fresh answer for the account; another account's figures go. A full store keeps nothing. */
  async save(account: string, kind: FigureKind, answer: unknown, at: number): Promise<void> {
    this.pending[kind] = { answer, at };
    if (account) await this.flush(account);
  }

  private async flush(account: string): Promise<void> {
    const pending = this.pending;
    if (Object.keys(pending).length === 0) return;
    this.pending = {};
    const epoch = this.epoch;
    const s = await this.stored();
    if (epoch !== this.epoch) return;
    const figures = s && s.account === account ? { ...s.figures, ...pending } : { ...pending };
    this.mirror = { account, figures };
    this.loaded = true;
    await this.prefs.set(FieldName.LAST_KNOWN_FIGURES, JSON.stringify(this.mirror)).catch(() => undefined);
  }

  /** Drops everything kept: the account has ended. */
  async forget(): Promise<void> {
    this.epoch += 1;
    this.mirror = null;
    this.pending = {};
    this.loaded = true;
    await this.prefs.remove(FieldName.LAST_KNOWN_FIGURES).catch(() => undefined);
  }
}

const two = (n: number): string => String(n).padStart(2, '0');

/** "数据更新于 MM-DD HH:mm" in local time. */
export function updatedAtText(at: number): string {
  const d = new Date(at);
  return `数据更新于 ${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}
