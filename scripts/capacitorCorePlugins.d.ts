/*
 * Types a Vite plugin and a code rewriter that can return null.
 */
import type { Plugin } from 'vite';

export function pureRegistrations(code: string): { code: string; map: unknown } | null;
export function capacitorCorePlugins(): Plugin;
