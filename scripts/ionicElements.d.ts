/*
 * Types the plain JavaScript build step that moves Ionic element registrations out of the entry,
 * so that TypeScript callers can check their element tables and must handle the null of an
 * unchanged module.
 */
import type { Plugin } from 'vite';

export type ElementKind = 'screen' | 'later' | 'overlay';
export const IONIC_ELEMENTS: Record<string, ElementKind>;
export function elementNames(elements?: Record<string, ElementKind>): Map<string, string>;
export function elementModule(tag: string, elements?: Record<string, ElementKind>): string;
export function laterModule(tag: string, loadedLater?: string): string;
export function moveElementImports(code: string, elements?: Record<string, ElementKind>): string | null;
export function ionicElementsWithTheirScreens(elements?: Record<string, ElementKind>): Plugin;
