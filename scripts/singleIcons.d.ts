import type { Plugin } from 'vite';

/** Icons one module each, as `virtual:ionicon/<name>` (see singleIcons.js). */
export function singleIcons(): Plugin;

/** An icon's SVG data address with its class styles written as attributes (see singleIcons.js). */
export function selfStyled(address: string): string;
