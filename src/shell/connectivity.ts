/**
 * The network as the screens see it: one flag for the banner and the money controls, and a count
 * of the moments when figures shown may have gone stale (back online, back from the background),
 * which the screens that show figures follow to ask again.
 */
import type { Unsubscribe } from '@/platform/types';
import type { AppContext } from './contextTypes';

/** Why a money control is off while there is no network. */
export const OFFLINE_MONEY_REASON = '网络未连接，恢复后才能操作资金';

export function watchNetwork(ctx: Pick<AppContext, 'platform' | 'ui'>): Unsubscribe {
  const { ui, platform } = ctx;
  let stopped = false;
  let told = false;
  void platform.device
    .isOnline()
    .then((online) => {
      // A change told meanwhile is newer than this first reading.
      if (!stopped && !told) ui.offline = !online;
    })
    .catch(() => undefined);
  const stopNetwork = platform.device.onNetwork((online) => {
    told = true;
    const back = ui.offline && online;
    ui.offline = !online;
    if (back) ui.refreshes += 1;
  });
  const stopResume = platform.device.onResume(() => {
    ui.refreshes += 1;
  });
  return () => {
    stopped = true;
    stopNetwork();
    stopResume();
  };
}

/**
 * True (and the person told why) when a money movement must not start: without a network it
 * would fail, and it is never kept to be sent later.
 */
export function refuseOffline(ctx: Pick<AppContext, 'ui' | 'dialogs'>): boolean {
  if (!ctx.ui.offline) return false;
  void ctx.dialogs.toast(OFFLINE_MONEY_REASON);
  return true;
}
