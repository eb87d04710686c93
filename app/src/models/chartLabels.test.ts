/*
 * Checks the chart label geometry without drawing anything. The pie tests build shares and their
 * texts, pass them to layoutPie and measure the returned boxes and discs against each other and
 * the chart's edges. The dayLabels tests do the same for totals above a line. No measure function
 * is passed, so widths come from estimateWidth and the results do not depend on installed fonts.
 */
import { describe, expect, it } from 'vitest';
import { circleMeetsRect, dayLabels, layoutPie, rectsOverlap, type PieGeometry, type Rect } from './chartLabels';

/**
 * These sizes put the outside columns 150 units from the centre, leaving 45 on each side. At size
 * 12 a text such as 9.58% takes 38.4 and fits, while 33.17% takes 46.08 and does not.
 */
const PHONE: PieGeometry = {
  width: 390,
  height: 300,
  cx: 195,
  cy: 150,
  hole: 45,
  ring: 63,
  ringHighlighted: 72,
  badge: 36,
  badgeHighlighted: 50,
  fontSize: 14,
  fontSizeHighlighted: 18,
  outsideFontSize: 12,
  padding: 1,
  startAngle: 90,
};

const share = (weights: number[]) => {
  const sum = weights.reduce((a, b) => a + b, 0);
  return weights.map((w) => w / sum);
};
const texts = (shares: number[]) => shares.map((s) => `${(s * 100).toFixed(2)}%`);

// fourteen categories from a third of the month down to a fraction of a percent
const FOURTEEN = share([900, 520, 330, 260, 190, 150, 110, 80, 60, 45, 30, 20, 12, 6]);

describe('layoutPie', () => {
  // The last value is the highlighted section, -1 for none. Thirty equal slices sit 12 degrees
  // apart, about 22 units at the badges' radius, so discs 36 wide cannot all stay. Highlighting a
  // small slice gives it the larger badge, placed before all others.
  it.each([
    ['fourteen categories', FOURTEEN, -1],
    ['fourteen, one under the finger', FOURTEEN, 9],
    ['many equal thin slices', share(Array.from({ length: 30 }, () => 1)), -1],
    ['one big, many crumbs', share([1000, 1, 1, 1, 1, 1, 1, 1]), 0],
  ])('%s: no share touches another share or a badge, and badges keep apart', (_name, shares, highlighted) => {
    const items = layoutPie(texts(shares), shares, highlighted, PHONE);
    // Shares left to the legend have no box, so they drop out of the comparison.
    const boxes = items.flatMap((i) => (i.label.kind === 'legend' ? [] : [i.label.box]));
    const badges = items.flatMap((i) => (i.badge ? [i.badge] : []));
    boxes.forEach((a, i) => boxes.slice(i + 1).forEach((b) => expect(rectsOverlap(a, b)).toBe(false)));
    for (const box of boxes) for (const badge of badges) expect(circleMeetsRect(badge, box)).toBe(false);
    // The layout itself leaves 2 units more than this between discs, so rounding cannot fail the
    // check.
    badges.forEach((a, i) =>
      badges.slice(i + 1).forEach((b) => expect(Math.hypot(a.x - b.x, a.y - b.y)).toBeGreaterThanOrEqual(a.r + b.r)),
    );
    // everything written stays on the chart
    for (const b of boxes) {
      expect(b.x).toBeGreaterThanOrEqual(0);
      expect(b.x + b.w).toBeLessThanOrEqual(PHONE.width);
      expect(b.y).toBeGreaterThanOrEqual(0);
      expect(b.y + b.h).toBeLessThanOrEqual(PHONE.height);
    }
  });

  it('writes large shares inside, sends thin ones outside with a leader line, and leaves the rest to the legend', () => {
    const items = layoutPie(texts(FOURTEEN), FOURTEEN, -1, PHONE);
    expect(items[0].label.kind).toBe('inside');
    expect(items[0].badge).not.toBeNull();
    const kinds = items.map((i) => i.label.kind);
    expect(kinds).toContain('outside');
    const outside = items.find((i) => i.label.kind === 'outside')?.label;
    // The condition only narrows the type; the expectation above already ensures an outside label
    // exists. The three points are the ring's edge, the elbow and the text.
    if (outside?.kind === 'outside') expect(outside.line).toHaveLength(3);
    // nothing is silently dropped: what has no room is marked for the legend
    expect(kinds.every((k) => ['inside', 'outside', 'legend'].includes(k))).toBe(true);
  });

  it('on a narrow chart keeps shares off the edges by leaving them to the legend', () => {
    // With the centre at 97.5 the right column would start at 247.5 on a chart 195 wide. The room
    // is -52.5 on both sides, so no text fits outside.
    const narrow = { ...PHONE, width: 195, cx: 97.5 };
    const items = layoutPie(texts(FOURTEEN), FOURTEEN, -1, narrow);
    expect(items.filter((i) => i.label.kind === 'outside')).toEqual([]);
  });

  // A lone section has no padding and sweeps the full 360 degrees, with its middle straight below
  // the centre. The share fits at the first position tried, halfway through the ring and clear of
  // the badge nearer the edge.
  it('a single category fills the ring and keeps its share inside', () => {
    const [only] = layoutPie(['100.00%'], [1], -1, PHONE);
    expect(only.label.kind).toBe('inside');
  });
});

describe('dayLabels', () => {
  const dot = (index: number, value: number, x: number, y: number) => ({ index, value, x, y, text: String(value) });

  it('keeps the highest and the lowest day and drops neighbours that would overlap', () => {
    // thirty days 11 units apart: every label is wider than the gap
    const dots = Array.from({ length: 30 }, (_, i) => dot(i, 100 + ((i * 37) % 90), 30 + i * 11, 100));
    // Three digits at size 12 are 23.04 wide, and 2 more are kept free, so labels of similar
    // height need three days, or 33 units, between them.
    const kept = dayLabels(dots, 12);
    const values = dots.map((d) => d.value);
    expect(kept.has(values.indexOf(Math.max(...values)))).toBe(true);
    expect(kept.has(values.indexOf(Math.min(...values)))).toBe(true);
    expect(kept.size).toBeLessThan(30);
    // Rebuilds the boxes dayLabels uses, 18 above the point, with the width rounded up to 24.
    const boxes: Rect[] = [...kept].map((i) => ({ x: dots[i].x - 12, y: dots[i].y - 18, w: 24, h: 12 }));
    // The two extremes are kept even where they collide, so they are not compared with each other.
    const forced = new Set([values.indexOf(Math.max(...values)), values.indexOf(Math.min(...values))]);
    const free = [...kept].filter((i) => !forced.has(i));
    // apart from the two that always stay, no kept label overlaps another
    for (const i of free)
      for (const j of kept)
        if (i !== j) expect(rectsOverlap(boxes[[...kept].indexOf(i)], boxes[[...kept].indexOf(j)])).toBe(false);
  });

  it('keeps every label where the days lie far apart', () => {
    // Indexes differ from array positions here, which shows that the set holds each dot's own
    // index. The plain sort compares as text, which still gives 0, 10, 20.
    const dots = [dot(0, 5, 30, 100), dot(10, 9, 130, 80), dot(20, 7, 230, 90)];
    expect([...dayLabels(dots, 12)].sort()).toEqual([0, 10, 20]);
  });

  it('keeps nothing for no days', () => {
    expect(dayLabels([], 12).size).toBe(0);
  });
});
