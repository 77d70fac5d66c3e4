/*
 * Declares the Vite plugin and the per-module rewrite it runs.
 */
import type { Plugin } from 'vite';

export function keepOneModeStyles(code: string, mode: string): { code: string; map: unknown } | null;
export function oneModeStyles(mode: string): Plugin;
