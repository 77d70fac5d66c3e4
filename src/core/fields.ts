/**
 * Readers of the fields of a server answer. A field of the wrong type makes the whole answer a
 * failed request (`ApiError('shape')`) rather than a record that shows nonsense; absent fields
 * read as none.
 */
import { ApiError } from './api';

export const wrong = (): never => {
  throw new ApiError('shape');
};

/** A text, or a finite number written as one; absent reads as null. */
export function text(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return wrong();
}

/** Cents: a number, or a text of one (older answers send amounts as text); absent or empty reads as null. */
export function amount(v: unknown): number | null {
  if (v === undefined || v === null || v === '') return null;
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v.trim()) : NaN;
  return Number.isFinite(n) ? n : wrong();
}

/** A yes/no flag as the server writes it (true/false, 1/0, "1"/"0", "true"/"false"). */
export function flag(v: unknown): boolean {
  if (v === undefined || v === null || v === false || v === 0 || v === '0' || v === 'false') return false;
  if (v === true || v === 1 || v === '1' || v === 'true') return true;
  return wrong();
}
