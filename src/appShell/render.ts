/**
 * Run at build time only (scripts/appShell.js): renders the app shell with Vue's server renderer
 * from the app's own components, and one copy of the app's product card for each of its shapes,
 * each field a marker the shell's script fills in. The build takes the styles these modules
 * import, in the order the app's entry imports them, as the shell's stylesheet: the page's
 * structure and the theme as the app's entry has them (the few element defaults the shell needs
 * from the others are in appShell.css), the home's and the components' own.
 */
import '@ionic/vue/css/structure.css';
import '@/theme.css';
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import ProductItem from '@/components/ProductItem.vue';
import AppShell from './AppShell.vue';
import { CARD_SHAPES, markedItem, shapeName } from './cards';

/** Vue's markers of fragments and empty branches: the shell is never hydrated. */
const withoutComments = (html: string): string => html.replace(/<!--[\s\S]*?-->/g, '');

export async function renderAppShell(title: string): Promise<string> {
  const shell = await renderToString(createSSRApp({ render: () => h(AppShell, { title }) }));
  const cards = await Promise.all(
    CARD_SHAPES.map(async (shape) => {
      const card = await renderToString(
        createSSRApp({ render: () => h(ProductItem, { item: markedItem(shape) }) }),
      );
      return `<template data-card="${shapeName(shape)}">${card}</template>`;
    }),
  );
  return withoutComments(shell + cards.join(''));
}
export { APP_SHELL_TEMPLATE } from '@/shell/appShell';
