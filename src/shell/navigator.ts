/** Opening screens by address ("#/fund?goods_id=7", "#tab/user", "/session") and going back. */
export interface Navigator {
  go(address: string): void;
  /** Replaces the current screen instead of stacking a new one. */
  replace(address: string): void;
  back(): void;
  canGoBack(): boolean;
  /** The current address from "#" on, e.g. "#/tab/home". */
  current(): string;
}

/** "#tab/user", "#/tab/user", "/tab/user" and "tab/user" all name the path "/tab/user" (query kept). */
export function normalizeAddress(address: string): string {
  let a = address.trim();
  if (a.startsWith('#')) a = a.slice(1);
  if (!a.startsWith('/')) a = '/' + a;
  return a;
}

/** The path of an address, without query. */
export function pathOf(address: string): string {
  const a = normalizeAddress(address);
  const q = a.indexOf('?');
  return q < 0 ? a : a.slice(0, q);
}
