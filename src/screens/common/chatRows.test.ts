/*
 * Pins down the arithmetic of the chat's drawn window on two small lists, one of mixed heights and
 * one of even rows, whose expected numbers can be worked out by hand. It first covers row tops and
 * the lookup of a row by position, including after a height changes. The functions that pick spans
 * of rows build on those, down to the rule for when the window is kept or moved.
 */
import { describe, expect, it } from 'vitest';
import { endRows, RowOffsets, rowsBetween, windowFor, type Span } from './chatRows';

// Rows of 100, 50, 200, 50 and 100 px: tops 0, 100, 150, 350, 400; 500 in all.
const mixed = (): RowOffsets => new RowOffsets([100, 50, 200, 50, 100]);
/** 100 rows of 100 px. */
const even = (): RowOffsets => new RowOffsets(Array.from({ length: 100 }, () => 100));

describe('RowOffsets', () => {
  it('gives each row its top and the height of all rows', () => {
    const rows = mixed();
    // Index 5 is one past the last row, where the top equals the height of all rows.
    expect([0, 1, 2, 3, 4, 5].map((i) => rows.top(i))).toEqual([0, 100, 150, 350, 400, 500]);
    expect(rows.total).toBe(500);
    expect(new RowOffsets().total).toBe(0);
  });

  // A position on a boundary belongs to the row that starts there: 99.5 is still row 0, 100 is row
  // 1. Positions outside the list clamp to the first or last row.
  it.each([
    [-40, 0],
    [0, 0],
    [99.5, 0],
    [100, 1],
    [149, 1],
    [150, 2],
    [349, 2],
    [350, 3],
    [499, 4],
    [500, 4],
    [9000, 4],
  ])('puts y = %d in row %d', (y, row) => {
    expect(mixed().indexAt(y)).toBe(row);
  });

  it('moves the rows below a row that takes another height, and only those', () => {
    const rows = mixed();
    // Reading the total works out every top first, so the change below has to invalidate tops
    // already stored.
    expect(rows.total).toBe(500);
    expect(rows.setHeight(2, 80)).toBe(true);
    expect(rows.setHeight(2, 80)).toBe(false);
    // Row 2 shrinks by 120 px, so its own top stays at 150 while the later ones drop by 120: 350
    // to 230, 400 to 280, 500 to 380.
    expect([0, 1, 2, 3, 4, 5].map((i) => rows.top(i))).toEqual([0, 100, 150, 230, 280, 380]);
    expect(rows.indexAt(240)).toBe(3);
    // An earlier row changed after later tops were read: they are read again.
    rows.top(3);
    rows.setHeight(0, 10);
    // Row 0 went from 100 to 10 px, so the total falls by 90, from 380 to 290, and row 1 now
    // starts at 10.
    expect(rows.top(5)).toBe(290);
    expect(rows.indexAt(10)).toBe(1);
  });
});

describe('the drawn window', () => {
  // Two traced on the mixed rows: 120 lies in row 1 and 360 in row 3, so the span is 1 to 4 with
  // its end left out. Filling 160 px starts at 500 - 160 = 340, inside row 2.
  it.each<[string, (r: RowOffsets) => Span, Span]>([
    ['the rows that reach into a stretch', (r) => rowsBetween(r, 120, 360), { start: 1, end: 4 }],
    [
      'a row that starts where the stretch ends is left out',
      (r) => rowsBetween(r, 0, 150),
      { start: 0, end: 2 },
    ],
    ['a stretch above all rows takes the first', (r) => rowsBetween(r, -300, -100), { start: 0, end: 1 }],
    ['a stretch below all rows takes the last', (r) => rowsBetween(r, 700, 900), { start: 4, end: 5 }],
    ['the end that fills a viewport', (r) => endRows(r, 160), { start: 2, end: 5 }],
    ['a viewport taller than the chat takes all of it', (r) => endRows(r, 5000), { start: 0, end: 5 }],
    ['a viewport of nothing still takes the last row', (r) => endRows(r, 0), { start: 4, end: 5 }],
  ])('%s', (_, pick, span) => {
    expect(pick(mixed())).toEqual(span);
  });

  it('is empty for an empty chat', () => {
    const none = new RowOffsets();
    const rule = { overscan: 300, margin: 100 };
    expect(windowFor(none, { start: 0, end: 0 }, 0, 800, rule)).toEqual({ start: 0, end: 0 });
    expect(endRows(none, 800)).toEqual({ start: 0, end: 0 });
  });

  // At top 4000 the overscan asks for 3700 to 5100, which is rows 37 to 50. At 3750 the margin
  // reaches up to 3650, in row 36, which that window lacks, so a new one is taken from 3450 to
  // 4850: rows 34 to 48.
  const rule = { overscan: 300, margin: 100 };
  // The viewport is 800 px tall; rows are 100 px, so rows 40..48 show at 4000.
  it.each<[string, Span, number, Span]>([
    [
      'first drawn: the viewport with the overscan on both sides',
      { start: 0, end: 0 },
      4000,
      { start: 37, end: 51 },
    ],
    [
      'kept while it reaches the margin past both edges',
      { start: 37, end: 51 },
      4150,
      { start: 37, end: 51 },
    ],
    ['kept up to the margin exactly', { start: 37, end: 51 }, 3800, { start: 37, end: 51 }],
    [
      'moved once the top edge comes closer than the margin',
      { start: 37, end: 51 },
      3750,
      { start: 34, end: 49 },
    ],
    ['moved once the bottom edge does', { start: 37, end: 51 }, 4250, { start: 39, end: 54 }],
    ['replaced after a long jump', { start: 37, end: 51 }, 9000, { start: 87, end: 100 }],
    ['clamped at the top', { start: 37, end: 51 }, 0, { start: 0, end: 11 }],
    [
      'a window past the end of a shorter list is replaced',
      { start: 120, end: 140 },
      4000,
      { start: 37, end: 51 },
    ],
  ])('%s', (_, current, top, next) => {
    const span = windowFor(even(), current, top, top + 800, rule);
    expect(span).toEqual(next);
    // A kept window must be the same object, not an equal copy, so a caller can tell by identity
    // that nothing moved.
    if (span.start === current.start && span.end === current.end) expect(span).toBe(current);
  });
});
