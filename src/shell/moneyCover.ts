/**
 * The app switcher shows a picture of the app as it was left. On the screens that show money (the
 * person's figures, holdings, movements, cards, envelopes) that picture is covered, and screenshots
 * are refused where the phone allows it; elsewhere the picture shows as usual.
 */
import { getCurrentInstance, watch } from 'vue';
import { useRoute } from 'vue-router';
import type { PrivacyScreenService } from '@/platform/types';
import type { AppContext } from './contextTypes';
import { pathOf } from './navigator';
import { screenAt } from './screenMap';

/** Whether the screen at an in-app address ("#/wealth?x=1" or "/wealth") shows money. */
export function showsMoney(address: string): boolean {
  const state = screenAt(pathOf(address));
  return state?.money === true;
}

/** Covers or uncovers as the screen in front changes; the plugin is asked only on a change. */
export function createMoneyCover(privacy: PrivacyScreenService): (address: string) => void {
  // Every start of the app begins uncovered: nothing to ask the phone until a money screen shows.
  let covered = false;
  return (address) => {
    const want = showsMoney(address);
    if (want === covered) return;
    covered = want;
    // A phone without the feature keeps its usual picture; nothing to tell the person.
    void privacy.cover(want).catch(() => undefined);
  };
}

/** Follows the router from the app's root view. */
export function useMoneyCover(ctx: Pick<AppContext, 'platform'>): void {
  if (!getCurrentInstance()) return;
  const route = useRoute();
  const follow = createMoneyCover(ctx.platform.privacyScreen);
  watch(() => route.fullPath, follow, { immediate: true });
}
