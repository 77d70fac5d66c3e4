/**
 * The arithmetic of the chat's drawn window: the rows' heights by position with their running
 * offsets, which rows a viewport needs, and the window that draws them. Plain numbers only, so a
 * scroll frame costs a binary search, not a walk over the whole history.
 */

/** Rows [start, end) of the history. */
export interface Span {
  start: number;
  end: number;
}

/** Heights of a list of rows, with the top of each row from the first row's top. */
export class RowOffsets {
  private heights: Float64Array;
  private tops: Float64Array;
  /** tops[0..valid] are up to date. */
  private valid = 0;

  constructor(heights: ArrayLike<number> = []) {
    this.heights = Float64Array.from(heights);
    this.tops = new Float64Array(this.heights.length + 1);
  }

  get length(): number {
    return this.heights.length;
  }

  heightOf(i: number): number {
    return this.heights[i]!;
  }

  /** Sets one row's height; false when it had that height already. */
  setHeight(i: number, h: number): boolean {
    if (this.heights[i] === h) return false;
    this.heights[i] = h;
    if (i < this.valid) this.valid = i;
    return true;
  }

  /** The top of row `i`; `top(length)` is the height of all rows. */
  top(i: number): number {
    const n = this.heights.length;
    const at = Math.max(0, Math.min(n, i));
    for (let k = this.valid; k < at; k++) this.tops[k + 1] = this.tops[k]! + this.heights[k]!;
    if (at > this.valid) this.valid = at;
    return this.tops[at]!;
  }

  get total(): number {
    return this.top(this.heights.length);
  }

  /** The row that holds `y`: the first row when above all rows, the last when below them. */
  indexAt(y: number): number {
    const n = this.heights.length;
    if (n === 0) return 0;
    this.top(n);
    let lo = 0;
    let hi = n - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.tops[mid]! <= y) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }
}

export interface WindowRule {
  /** How far past each edge of the viewport rows are drawn when the window moves, in px. */
  overscan: number;
  /** The window moves once it reaches less than this far past an edge, in px. */
  margin: number;
}

/** The rows that reach into [from, to), at least one. */
export function rowsBetween(rows: RowOffsets, from: number, to: number): Span {
  const n = rows.length;
  if (n === 0) return { start: 0, end: 0 };
  const start = rows.indexAt(from);
  const last = rows.indexAt(to);
  const end = rows.top(last) >= to ? last : last + 1;
  return { start, end: Math.max(start + 1, end) };
}

/**
 * The window for a viewport [top, bottom) (px from the first row's top): the current one while it
 * still reaches `margin` past both edges (so the window moves in steps, not with every frame), else
 * the rows within `overscan` of the viewport.
 */
export function windowFor(
  rows: RowOffsets,
  current: Span,
  top: number,
  bottom: number,
  rule: WindowRule,
): Span {
  const n = rows.length;
  if (n === 0) return { start: 0, end: 0 };
  const need = rowsBetween(rows, top - rule.margin, bottom + rule.margin);
  const inRange = current.start >= 0 && current.end <= n && current.start < current.end;
  if (inRange && current.start <= need.start && current.end >= need.end) return current;
  return rowsBetween(rows, top - rule.overscan, bottom + rule.overscan);
}

/** The last rows that fill `height` px (at least one), for a chat opened at its end. */
export function endRows(rows: RowOffsets, height: number): Span {
  const n = rows.length;
  if (n === 0) return { start: 0, end: 0 };
  return { start: Math.min(n - 1, rows.indexAt(rows.total - height)), end: n };
}
