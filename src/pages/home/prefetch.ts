import type { AppContext } from '@/shell/context';
import { appShellRead } from '@/shell/appShell';

/** The home tab's selected products. */
export const SELECTED_PATH = '/goods/isselected/selected';

/**
 * Asks for the selected products while the app is still starting, so that the home tab finds the
 * answer under way, or stored, when its view comes up (the tab reads it through the same cached
 * address). When the app shell has asked already, its request is the one waited for.
 * A failure is the tab's own to show. Kept apart from the tab's logic so the entry carries only
 * this.
 */
export function prefetchHome(ctx: Pick<AppContext, 'api'>): void {
  const early = appShellRead(ctx.api.cacheKey(SELECTED_PATH));
  if (early) ctx.api.adopt(SELECTED_PATH, early);
  else ctx.api.json('GET', SELECTED_PATH, {}, { cache: true }).catch(() => undefined);
}
