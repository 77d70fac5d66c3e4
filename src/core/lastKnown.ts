/**
 * The figures an account was last shown (the me tab's summary, the wealth totals), kept in the
 * phone's preferences so that a screen that cannot refresh them still shows something true: what
 * they were, and when. They belong to one account: read back only for it, and dropped when it ends.
 * Only server answers of figures go in here, never a token or a password.
 */
import { FieldName } from './constants';
import type { PreferenceStore } from '@/platform/types';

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
    if (!account) return null;
    const s = await this.stored();
    const found = s && s.account === account ? s.figures[kind] : undefined;
    return found && typeof found.at === 'number' ? found : null;
  }

  /** Keeps a fresh answer for the account; another account's figures go. A full store keeps nothing. */
  async save(account: string, kind: FigureKind, answer: unknown, at: number): Promise<void> {
    if (!account) return;
    const s = await this.stored();
    const figures = s && s.account === account ? { ...s.figures } : {};
    figures[kind] = { answer, at };
    this.mirror = { account, figures };
    this.loaded = true;
    await this.prefs.set(FieldName.LAST_KNOWN_FIGURES, JSON.stringify(this.mirror)).catch(() => undefined);
  }

  /** Drops everything kept: the account has ended. */
  async forget(): Promise<void> {
    this.mirror = null;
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
