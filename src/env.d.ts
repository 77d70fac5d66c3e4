/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

/** One icon of ionicons as its SVG data address (see scripts/singleIcons.js). */
declare module 'virtual:ionicon/*' {
  const icon: string;
  export default icon;
}
