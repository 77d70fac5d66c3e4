import type { Plugin } from 'vite';

export const BINDINGS_DIR: string;
export function boundTags(dir?: string): string[];
export function boundNames(dir?: string): { name: string; tag: string }[];
export function ionicElementsWithTheirScreens(): Plugin;
