/**
 * The person's choice to hide amounts, remembered for their account on this device: another
 * account signing in here starts with amounts shown.
 */
import { FieldName } from './constants';
import type { PreferenceStore } from '@/platform/types';

export async function readAmountsHidden(prefs: PreferenceStore, account: string): Promise<boolean> {
  if (!account) return false;
  try {
    const v = JSON.parse((await prefs.get(FieldName.AMOUNTS_HIDDEN)) ?? 'null') as {
      account?: unknown;
      hidden?: unknown;
    } | null;
    return v !== null && v.account === account && v.hidden === true;
  } catch {
    return false;
  }
}

export async function saveAmountsHidden(
  prefs: PreferenceStore,
  account: string,
  hidden: boolean,
): Promise<void> {
  if (!account) return;
  await prefs.set(FieldName.AMOUNTS_HIDDEN, JSON.stringify({ account, hidden })).catch(() => undefined);
}
