import { defineAsyncComponent, type Component } from 'vue';
import { afterFirstScreenIdle } from '@/core/idle';

/**
 * A binding for an element the first screen shows but does not need for its first frame (a pull
 * indicator, a back button): its code is fetched when the browser is idle, and the element joins
 * the screen when it arrives. Every later use renders it at once.
 */
export function loadedLater<T extends Component>(load: () => Promise<T>): T {
  let loading: Promise<T> | null = null;
  const once = (): Promise<T> => (loading ??= load());
  afterFirstScreenIdle(() => void once());
  return defineAsyncComponent(once) as T;
}
