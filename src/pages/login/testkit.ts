import type { HttpRequest } from '@/platform/types';

/** The pairs of a form body in the order they were sent. */
export function formPairs(req: HttpRequest | undefined): [string, string][] {
  if (!req?.body) return [];
  return [...new URLSearchParams(req.body).entries()];
}

/** The member names of a form or JSON body in the order they were sent. */
export function bodyKeys(req: HttpRequest | undefined): string[] {
  if (!req?.body) return [];
  if (req.body.startsWith('{')) return Object.keys(JSON.parse(req.body) as object);
  return formPairs(req).map(([k]) => k);
}

export function formValue(req: HttpRequest | undefined, name: string): string | undefined {
  return formPairs(req).find(([k]) => k === name)?.[1];
}

/** A promise with its resolver, to hold an answer back while a test looks at the screen. */
export function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void } {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
