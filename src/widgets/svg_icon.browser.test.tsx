/*
 * Checks three icon components by measuring the SVG they draw in a browser. Path data goes through
 * drawn, which renders an SvgIcon and hands back its path element, or null when there is none; the
 * tests then read its attributes or ask the browser for lengths, points and boxes. The other two
 * icons are checked against their 24-unit grid, partly through the matrix that maps grid units to
 * screen pixels.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecordIcon } from './record_icon';
import { ScanIconPainter } from './scan_icon_painter';
import { SvgIcon } from './svg_icon';
import { cleanup, render } from './test_utils';

afterEach(async () => {
  // Unmounting comes first, so a console.error spy is still in place while the view goes.
  await cleanup();
  vi.restoreAllMocks();
});

async function drawn(pathData: string, size = 24) {
  const view = await render(<SvgIcon pathData={pathData} size={size} color="#1989FA" />);
  return view.container.querySelector('path');
}

/** The points a path passes through, sampled along its length, rounded to 0.01. */
function samples(path: SVGPathElement, count = 8) {
  const length = path.getTotalLength();
  return Array.from({ length: count + 1 }, (_, i) => {
    const p = path.getPointAtLength((length * i) / count);
    return [Math.round(p.x * 100) / 100, Math.round(p.y * 100) / 100];
  });
}

describe('SvgIcon path data', () => {
  it.each([
    ['a line with two extra numbers', 'M2 2 L10 10 20 20', 'M2 2 L10 10'],
    ['relative commands after a relative move', 'm4 4 l2 0 v3 h-1 c1 1 2 2 3 3', 'M4 4 L6 4 L6 7 L5 7 C6 8 7 9 8 10'],
    ['a close returning to the last move', 'M1 1 L5 1 Z l0 3', 'M1 1 L5 1 Z L1 4'],
    ['a close with no move before it', 'L5 5 Z l1 1', 'M0 0 L5 5 Z L1 1'],
    ['commas, spaces and letters without spaces', 'M1,2L3,4', 'M1 2 L3 4'],
    ['numbers that begin or end with a point', 'M.5 1. L-.5 +2', 'M0.5 1 L-0.5 2'],
    ['unknown letters and stray numbers skipped', 'M1 1 Q 2 2 3 3 L4 4', 'M1 1 L4 4'],
    ['an exponent splitting into tokens', 'M0 0 L2 3e1 4', 'M0 0 L2 3'],
  ])('%s', async (_, data, expected) => {
    const path = await drawn(data);
    // The expected output is in absolute coordinates, with h and v turned into L: from (4, 4), l2
    // 0 reaches (6, 4), v3 (6, 7) and h-1 (5, 7), and the c offsets are all added to (5, 7).
    expect(path?.getAttribute('d')).toBe(expected);
  });

  it('draws an arc the short way clockwise, whatever its flags', async () => {
    // Sweep 0 and sweep 1 give the same arc.
    const a = await drawn('M4 12 A8 8 0 0 0 12 4');
    const b = await drawn('M4 12 A8 8 0 1 1 12 4');
    expect(a?.getAttribute('d')).toBe(b?.getAttribute('d'));
    // The two circles of radius 8 through both ends have their centres at (12, 12) and (4, 4).
    // Their short arcs have midpoints near (6.34, 6.34) and (9.66, 9.66), so the limit of 8 tells
    // them apart.
    const mid = a!.getPointAtLength(a!.getTotalLength() / 2);
    // Clockwise on screen from left to top about (12, 12): the bulge is up-left.
    expect(mid.x).toBeLessThan(8);
    expect(mid.y).toBeLessThan(8);
  });

  it('draws the magnifier as a full circle centred at (10.5, 10.5)', async () => {
    const path = (await drawn('M17 10.5A6.5 6.5 0 1 0 4 10.5A6.5 6.5 0 0 0 17 10.5'))!;
    // The ends lie 13 apart, twice the radius, so each arc is a half circle about their midpoint
    // (10.5, 10.5).
    for (const [x, y] of samples(path, 16)) {
      expect(Math.hypot(x - 10.5, y - 10.5)).toBeCloseTo(6.5, 1);
    }
    const box = path.getBBox();
    expect([box.x, box.y, box.width, box.height].map((v) => Math.round(v * 10) / 10)).toEqual([4, 4, 13, 13]);
  });

  it.each([
    ['an operand that is not a number', 'M1 x L2 2', SyntaxError, '"x"'],
    ['two numbers without a separator', 'M1.5.5 2', SyntaxError, '"1.5.5"'],
    ['an exponent in an operand place', 'M1e3 2', SyntaxError, '"e"'],
    ['operands past the end', 'M1 2 L3', RangeError, ''],
  ])('draws nothing for %s', async (_, data, kind, named) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await drawn(data)).toBeNull();
    // The error is expected as the second argument of the first console.error call.
    const error = errors.mock.calls[0]?.[1] as Error;
    expect(error).toBeInstanceOf(kind);
    expect(error.message).toContain(named);
  });

  it.each([48, 18])('keeps lines 1.8 px wide at size %i', async (size) => {
    const path = (await drawn('M4 4 L20 20', size))!;
    // The computed width reads 1.8px however the drawing is scaled, so it is the vector-effect
    // that shows the line keeps this width on screen.
    expect(path.getAttribute('vector-effect')).toBe('non-scaling-stroke');
    expect(getComputedStyle(path).strokeWidth).toBe('1.8px');
    expect(path.ownerSVGElement!.getBoundingClientRect().width).toBe(size);
    expect(path.getAttribute('fill')).toBe('none');
    expect(path.getAttribute('stroke-linecap')).toBe('round');
  });
});

describe('RecordIcon', () => {
  it('draws the receipt in a centred 92 % square with lines that scale', async () => {
    const view = await render(<RecordIcon size={64} color="#D1D5DB" />);
    const svg = view.container.querySelector('svg')!;
    const receipt = svg.querySelector('path')!;
    // Pixels per grid unit: 64 × 0.92 / 24 ≈ 2.453, which makes a line of 1.8 units about 4.42
    // pixels wide.
    const scale = svg.getScreenCTM()!.a;
    expect(scale * 24).toBeCloseTo(58.88, 2);
    // Grid (0, 0) sits (64 − 58.88) / 2 in from the corner.
    const origin = svg.createSVGPoint().matrixTransform(svg.getScreenCTM()!);
    const corner = svg.getBoundingClientRect();
    expect(origin.x - corner.left).toBeCloseTo(2.56, 2);
    expect(origin.y - corner.top).toBeCloseTo(2.56, 2);
    expect(1.8 * scale).toBeCloseTo(4.42, 2);
    const box = receipt.getBBox();
    expect([box.x, box.y, box.x + box.width, box.y + box.height]).toEqual([5.5, 3, 18.5, 21]);
  });
});

describe('ScanIconPainter', () => {
  it('draws four brackets and the middle line on the 24 grid', async () => {
    const view = await render(
      <div style={{ width: 20, height: 20 }}>
        <ScanIconPainter color="#1A66FF" />
      </div>,
    );
    const [brackets, middle] = Array.from(view.container.querySelectorAll('path'));
    const box = brackets.getBBox();
    // getBBox leaves out the stroke, so the box is the bare square from 4 to 20 although the lines
    // are 2 units wide.
    expect([box.x, box.y, box.width, box.height]).toEqual([4, 4, 16, 16]);
    expect(middle.getAttribute('d')).toBe('M4 12 H20');
    expect(view.container.querySelector('svg')!.getBoundingClientRect().width).toBe(20);
    expect(brackets.parentElement!.getAttribute('stroke')).toBe('#1A66FF');
  });
});
