import type { Plugin } from 'vite';

/** Icons one module each, as `virtual:ionicon/<name>` (see singleIcons.js). */
export function singleIcons(): Plugin;
