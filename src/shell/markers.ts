import type { Directive } from 'vue';
import type { AppContext } from './contextTypes';

const TARGET = Symbol('target');
const HANDLER = Symbol('handler');

type Marked = HTMLElement & { [TARGET]?: string; [HANDLER]?: (e: Event) => void };

/** The address a marked element leads to: its bound value, else its own link. */
function targetOf(el: Marked): string {
  return el[TARGET] || el.getAttribute('href') || '';
}

function marker(onTap: (target: string, e: Event) => void): Directive<Marked, string | undefined> {
  return {
    mounted(el, binding) {
      el[TARGET] = binding.value;
      el[HANDLER] = (e) => {
        const target = targetOf(el);
        if (!target) return;
        e.preventDefault();
        onTap(target, e);
      };
      el.addEventListener('click', el[HANDLER]);
    },
    updated(el, binding) {
      el[TARGET] = binding.value;
    },
    unmounted(el) {
      if (el[HANDLER]) el.removeEventListener('click', el[HANDLER]);
    },
  };
}

/**
 * `v-link="address"`: a tap opens the address the element holds at that moment.
 * `v-islogin` (on a link, or with an address): a tap goes through the login gate.
 */
export function createMarkers(ctx: Pick<AppContext, 'nav' | 'app'>): {
  link: Directive<Marked, string | undefined>;
  islogin: Directive<Marked, string | undefined>;
} {
  return {
    link: marker((target) => ctx.nav.go(target)),
    islogin: marker((target) => ctx.app.isLogin(target)),
  };
}
