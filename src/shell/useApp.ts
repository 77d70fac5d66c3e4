import { getCurrentInstance, inject, onMounted, type InjectionKey } from 'vue';
import { useRoute } from 'vue-router';
import { onIonViewWillEnter } from '@ionic/vue';
import type { AppContext } from './context';

export const AppContextKey: InjectionKey<AppContext> = Symbol('app');

export function useApp(): AppContext {
  const ctx = inject(AppContextKey);
  if (!ctx) throw new Error('the app context is not provided');
  return ctx;
}

export interface EnteringCtrl {
  /** Runs the screen's logic: on every entry of a rebuilt screen, on a changed address for a kept one. */
  enter?: () => void | Promise<void>;
}

/**
 * Creates a screen's logic once per view and runs its `enter` as the screen map says: a rebuilt
 * screen on every entry, a kept screen when it is first shown or its address has changed.
 */
export function useCtrl<T extends EnteringCtrl>(factory: (ctx: AppContext) => T, rebuilt: boolean): T {
  const ctx = useApp();
  const ctrl = factory(ctx);
  let lastAddress: string | null = null;
  let entered = false;
  const enter = (): void => {
    const address = ctx.nav.current();
    if (!rebuilt && entered && address === lastAddress) return;
    entered = true;
    lastAddress = address;
    void ctrl.enter?.();
  };
  if (isRouteView()) onIonViewWillEnter(enter);
  // Views outside a router outlet (dialogs, tests) get no Ionic view events.
  else onMounted(enter);
  return ctrl;
}

/** Whether the view being set up is the component of a matched route (a page in an outlet). */
function isRouteView(): boolean {
  const type = getCurrentInstance()?.type;
  let route;
  try {
    route = useRoute();
  } catch {
    return false;
  }
  return !!route && route.matched.some((r) => Object.values(r.components ?? {}).includes(type as never));
}
