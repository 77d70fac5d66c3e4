import { watch } from 'vue';
import {
  ELDER_CLASS,
  LARGE_TEXT_CLASS,
  LARGE_TEXT_FROM,
  rootFontSize,
  TEXT_SIZE_EVENT,
  textScaleOf,
} from '@/core/textSize';
import type { Unsubscribe } from '@/platform/types';
import type { AppContext } from './context';

/**
 * Keeps the page's text size and the elder mode's look on the root element: the phone's text
 * zoom as read at start and on every return to the app (the setting may have changed meanwhile),
 * and the elder mode whenever it is switched.
 */
export function followComfort(ctx: Pick<AppContext, 'platform' | 'ui'>, root: HTMLElement): Unsubscribe {
  let zoom: number | null = null;
  let applied: string | null = null;
  const apply = (): void => {
    root.classList.toggle(ELDER_CLASS, ctx.ui.elderMode);
    const size = rootFontSize(zoom, ctx.ui.elderMode);
    if (size === applied) return;
    applied = size;
    root.style.fontSize = size;
    root.classList.toggle(LARGE_TEXT_CLASS, textScaleOf(root) >= LARGE_TEXT_FROM - 0.001);
    if (typeof window !== 'undefined') window.dispatchEvent(new Event(TEXT_SIZE_EVENT));
  };
  const readZoom = (): void => {
    ctx.platform.device.preferredTextZoom().then(
      (z) => {
        zoom = z;
        apply();
      },
      // A phone that cannot tell keeps the size it had.
      () => undefined,
    );
  };
  apply();
  readZoom();
  const stopResume = ctx.platform.device.onResume(readZoom);
  const stopWatch = watch(() => ctx.ui.elderMode, apply);
  return () => {
    stopResume();
    stopWatch();
  };
}
