/** The eye control: hides or shows every amount of the account signed in, and remembers it. */
import { readAmountsHidden, saveAmountsHidden } from '@/core/amountsHidden';
import { accountKey } from '@/core/lastKnown';
import type { AppContext } from './contextTypes';

type Ctx = Pick<AppContext, 'ui' | 'User' | 'platform'>;

export function toggleAmounts(ctx: Ctx): void {
  ctx.ui.amountsHidden = !ctx.ui.amountsHidden;
  void saveAmountsHidden(ctx.platform.preferences, accountKey(ctx.User), ctx.ui.amountsHidden);
}

/** Puts back the choice the account made last on this device. */
export async function restoreAmounts(ctx: Ctx): Promise<void> {
  const account = ctx.User.accountGeneration;
  const hidden = await readAmountsHidden(ctx.platform.preferences, accountKey(ctx.User));
  // An account that ended meanwhile, or a tap on the eye meanwhile, has the newer word.
  if (account === ctx.User.accountGeneration && ctx.User.isLogin() && hidden) ctx.ui.amountsHidden = true;
}
