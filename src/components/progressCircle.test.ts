/*
 * Checks the progress circle without a real canvas: a fake context turns each drawing call into a
 * line of text, and the tests compare those lines or pick them by position. Calls arrive in a
 * fixed order: reset, clear, scale, track, optional arc, label. The sweep, label, zoom and pixel
 * helpers are also tested alone, and the colours are read from real elements in the document.
 */
import { describe, expect, it } from 'vitest';
import {
  backingPixels,
  circleColoursOf,
  circleLabelOf,
  circleZoomOf,
  drawProgressCircle,
  sweepOf,
  type CircleContext,
} from './progressCircle';

/** Records the drawing calls, with the style in force at each stroke and text. */
function recorder() {
  const calls: string[] = [];
  // The callbacks read `g` when they are called, so each line holds the style set just before that
  // stroke or text.
  const g = {
    lineWidth: 1,
    strokeStyle: '',
    fillStyle: '',
    font: '',
    textAlign: 'start',
    textBaseline: 'alphabetic',
    setTransform: (...m: number[]) => calls.push(`transform ${m.join(',')}`),
    clearRect: () => calls.push('clear'),
    beginPath: () => undefined,
    // Angles are logged in degrees with two decimals, which hides the float noise of the radians.
    arc: (x: number, y: number, r: number, a0: number, a1: number, ccw: boolean) =>
      calls.push(
        `arc ${x},${y} r${r} ${((a0 * 180) / Math.PI).toFixed(2)}..${((a1 * 180) / Math.PI).toFixed(2)} ${ccw ? 'ccw' : 'cw'}`,
      ),
    stroke: () => calls.push(`stroke ${g.strokeStyle} w${g.lineWidth}`),
    // The width ignores the font, so a shrunken label's width must come from the drawing code's
    // own scaling.
    measureText: (text: string) => ({ width: text.length * 40 }) as TextMetrics,
    fillText: (text: string, x: number, y: number) =>
      calls.push(`text ${text} at ${x},${y} ${g.font} ${g.fillStyle} ${g.textAlign} ${g.textBaseline}`),
  };
  return { g: g as unknown as CircleContext, calls };
}

describe('progress circle drawing', () => {
  // 75% sweeps 270 degrees, from -90 to 180. The label's 5 characters measure 200 units, exactly
  // the limit, so it stays at 80px and starts at 400 - 100 = 300.
  it("draws the track, the arc from twelve o'clock clockwise and the centred label, in 800 units", () => {
    const { g, calls } = recorder();
    drawProgressCircle(g, '75.0', 800);
    expect(calls).toEqual([
      'transform 1,0,0,1,0,0',
      'clear',
      'transform 1,0,0,1,0,0',
      'arc 400,400 r150 0.00..360.00 cw',
      'stroke #e9e9e9 w30',
      'arc 400,400 r150 -90.00..180.00 cw',
      'stroke #c8313a w30',
      'text 75.0% at 300,415 80px sans-serif #c8313a left alphabetic',
    ]);
  });

  it('draws the track, the arc and the label in the colours it is given (the dark palette)', () => {
    const { g, calls } = recorder();
    drawProgressCircle(g, '75.0', 800, 1, { track: '#3a3a3c', arc: '#ff7b7b' });
    expect(calls.filter((c) => !c.startsWith('transform') && !c.startsWith('arc'))).toEqual([
      'clear',
      'stroke #3a3a3c w30',
      'stroke #ff7b7b w30',
      'text 75.0% at 300,415 80px sans-serif #ff7b7b left alphabetic',
    ]);
  });

  // Below 1 no arc is drawn, hence null. A full ring sweeps 362.5 degrees, so it ends at 272.50,
  // past its start.
  it.each([
    ['0.4', null, '0.0%'],
    ['1.0', '-90.00..-86.40', '1.0%'],
    ['100.0', '-90.00..272.50', '100%'],
    ['抢', '-90.00..272.50', '抢'],
    ['120.0', '-90.00..342.00', '120.0%'],
  ])('percent %s: arc %s, label %s', (percent, arc, label) => {
    const { g, calls } = recorder();
    drawProgressCircle(g, percent);
    const arcs = calls.filter((c) => c.startsWith('arc'));
    // The first arc is the track, drawn for every percent; what follows it is the progress arc.
    expect(arcs.slice(1)).toEqual(arc ? [`arc 400,400 r150 ${arc} cw`] : []);
    expect(calls.at(-1)).toMatch(new RegExp(`^text ${label} at `));
  });

  // "120.0%" measures 240, so its size is floor(80 × 200 / 240) = 66; its width becomes 198 and it
  // starts at 400 - 99 = 301.
  it.each([
    // fake text width: 40 units a character at 80 units
    ['75.0', '75.0% at 300,415 80px'],
    ['100.0', '100% at 320,415 80px'],
    ['120.0', '120.0% at 301,415 66px'],
    ['1234.5', '1234.5% at 300.25,415 57px'],
  ])('sets the label of %s no wider than 200 units, clear of the ring: %s', (percent, text) => {
    const { g, calls } = recorder();
    drawProgressCircle(g, percent);
    expect(calls.at(-1)).toBe(`text ${text} sans-serif #c8313a left alphabetic`);
  });

  it.each([
    [1200, 1.5],
    [450, 0.5625],
  ])('scales the 800 units onto a backing store of %s pixels by %s', (pixels, scale) => {
    const { g, calls } = recorder();
    drawProgressCircle(g, '50.0', pixels);
    // The clear runs under the identity transform because its size is in device pixels; the scale
    // comes third, after it.
    expect(calls[0]).toBe('transform 1,0,0,1,0,0');
    expect(calls[2]).toBe(`transform ${scale},0,0,${scale},0,0`);
  });

  // The shift is 400 × (1 - zoom), which keeps the centre in place: 2 gives -400, and 5 is first
  // capped at 2.4, giving -560.
  it.each([
    // grown about the centre (400,400): the 800 units of a 800-pixel store, zoomed
    [2, '2,0,0,2,-400,-400'],
    [1.5, '1.5,0,0,1.5,-200,-200'],
    [5, '2.4,0,0,2.4,-560,-560'],
    [Number.NaN, '1,0,0,1,0,0'],
  ])('at a text scale of %s draws ring and label zoomed about the centre: %s', (textScale, m) => {
    const { g, calls } = recorder();
    drawProgressCircle(g, '50.0', 800, textScale);
    expect(calls[2]).toBe(`transform ${m}`);
  });

  // Zero is not a small scale but an invalid one, so it gives 1 rather than the minimum 0.75. At
  // 2.4 the ring's outer edge is 396 of 400 units.
  it.each([
    [2, 2],
    [3, 2.4],
    [0.5, 0.75],
    [0, 1],
  ])('a text scale of %s zooms the circle by %s, its ring kept on the surface', (textScale, zoom) => {
    expect(circleZoomOf(textScale)).toBe(zoom);
  });

  // Fractions round up: 150 × 2.625 = 393.75 gives 394.
  it.each([
    [1, 150],
    [2, 300],
    [3, 450],
    [2.625, 394],
    [Number.NaN, 150],
    [0, 150],
  ])('at a device pixel ratio of %s keeps %s backing pixels, one per device pixel', (ratio, px) => {
    expect(backingPixels(ratio)).toBe(px);
  });
});

describe('progress circle', () => {
  // The label is worked back from the sweep, so 0.4 and -20.0, which sweep nothing, both read
  // 0.0%.
  it.each([
    ['75.0', 270, '75.0%'],
    ['0.4', 0, '0.0%'],
    ['0.0', 0, '0.0%'],
    ['-20.0', 0, '0.0%'],
    ['1.0', 3.6, '1.0%'],
    ['12.3', 44.28, '12.3%'],
    ['66.7', 240.12, '66.7%'],
    ['99.9', 359.64, '99.9%'],
    ['100.0', 362.5, '100%'],
    ['120.0', 432, '120.0%'],
    ['抢', 362.5, '抢'],
  ])('percent %s sweeps %s degrees and reads %s', (percent, sweep, label) => {
    expect(sweepOf(percent)).toBeCloseTo(sweep, 9);
    expect(circleLabelOf(percent)).toBe(label);
  });
});

describe("the circle's colours", () => {
  it("are the theme's where the circle is drawn, the defaults where the theme sets none", () => {
    const circle = document.createElement('canvas');
    circle.style.setProperty('--app-ring-track', '#3a3a3c');
    circle.style.setProperty('--app-figure-red', '#ff7b7b');
    document.body.append(circle);
    expect(circleColoursOf(circle)).toEqual({ track: '#3a3a3c', arc: '#ff7b7b' });
    // Custom properties inherit downwards only, so those set on the canvas do not reach the body.
    expect(circleColoursOf(document.body)).toEqual({ track: '#e9e9e9', arc: '#c8313a' });
    circle.remove();
  });
});
