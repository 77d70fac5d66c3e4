/*
 * Holds the appearance choice of the settings screen: the ref starts from what the PropertyBag
 * holds, and choosing updates the ref before passing the choice, the same bag and the optional
 * host to chooseAppearance.
 */
import { ref, type Ref } from 'vue';
import {
  APPEARANCE_CHOICES,
  chooseAppearance,
  readAppearance,
  type Appearance,
  type AppearanceHost,
} from '@/core/appearance';
import type { AppContext } from '@/shell/context';

export interface AppearanceCtrl {
  choices: typeof APPEARANCE_CHOICES;
  chosen: Ref<Appearance>;
  choose(choice: Appearance): void;
}

/** The 外观 choice of settings: kept on the device, shown at once. */
export function createAppearanceCtrl(
  ctx: Pick<AppContext, 'PropertyBag'>,
  host?: AppearanceHost,
): AppearanceCtrl {
  const chosen = ref<Appearance>(readAppearance(ctx.PropertyBag));
  return {
    choices: APPEARANCE_CHOICES,
    chosen,
    choose(choice) {
      chosen.value = choice;
      chooseAppearance(ctx.PropertyBag, choice, host);
    },
  };
}
