/*
 * Merges the screen groups' maps into one lookup from state name to view loader. The spreads apply
 * in order, so a name present in two groups would silently resolve to the later group's loader.
 */
import type { ScreenLoader } from '@/shell/router';
import TabScreen from './shell/TabScreen.vue';
import { screens as login } from './login/routes';
import { screens as products } from './products/routes';
import { screens as money } from './money/routes';
import { screens as wealth } from './wealth/routes';
import { screens as butler } from './butler/routes';
import { screens as me } from './me/routes';
import { screens as home } from './home/routes';
import { screens as more } from './more/routes';
import { screens as common } from './common/routes';

/** Every screen state's view, by state name. */
export const screenViews: Record<string, ScreenLoader> = {
  ...login,
  ...products,
  ...money,
  ...wealth,
  ...butler,
  ...me,
  ...home,
  ...more,
  ...common,
};

/**
 * Imported statically, so it loads with this module and not through a loader.
 */
export { TabScreen };
