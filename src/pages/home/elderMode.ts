import { FieldName } from '@/core/constants';
import type { AppContext } from '@/shell/context';

/** The home's address: the elder mode and the plain one both open there. */
export const HOME_ADDRESS = '#/tab/home';

/**
 * Switches the elder mode (长辈版) on or off for this device, and shows the home it changes:
 * the choice is stored outside the account, so it stays across sign-outs and restarts. Apart
 * from the elder home's controller, so that the home's switch does not bring in the figures
 * and money code that the elder home reads.
 */
export function setElderMode(ctx: Pick<AppContext, 'ui' | 'PropertyBag' | 'nav'>, on: boolean): void {
  ctx.PropertyBag.set(FieldName.ELDER_MODE, on);
  ctx.ui.elderMode = on;
  ctx.nav.go(HOME_ADDRESS);
}
