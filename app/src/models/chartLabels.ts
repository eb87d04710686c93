// Where the statistics charts may write their texts: pie shares inside their slice or outside it
// with a leader line, badges that keep clear of each other, and day totals over the line that
// keep clear of their neighbours. Pure geometry, so that "nothing overlaps" can be tested.

/** Width of a text at a font size, in the same units as the chart. */
export type Measure = (text: string, fontSize: number) => number;

/** A rough width for bold digits and "%" when no canvas can measure (tests, first frame). */
export const estimateWidth: Measure = (text, fontSize) => text.length * fontSize * 0.64;

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface Circle {
  x: number;
  y: number;
  r: number;
}

export function rectsOverlap(a: Rect, b: Rect, gap = 0): boolean {
  return a.x < b.x + b.w + gap && b.x < a.x + a.w + gap && a.y < b.y + b.h + gap && b.y < a.y + a.h + gap;
}

function distanceToRect(px: number, py: number, r: Rect): number {
  const dx = Math.max(r.x - px, 0, px - (r.x + r.w));
  const dy = Math.max(r.y - py, 0, py - (r.y + r.h));
  return Math.hypot(dx, dy);
}

export function circleMeetsRect(c: Circle, r: Rect, gap = 0): boolean {
  return distanceToRect(c.x, c.y, r) < c.r + gap;
}

const RADIAN = Math.PI / 180;

/** A point at `angle` degrees (counter-clockwise from 3 o'clock, as the chart counts) and radius `r`. */
function polar(cx: number, cy: number, r: number, angle: number): { x: number; y: number } {
  return { x: cx + r * Math.cos(-angle * RADIAN), y: cy + r * Math.sin(-angle * RADIAN) };
}

export interface PieGeometry {
  width: number;
  height: number;
  cx: number;
  cy: number;
  hole: number;
  /** Ring thickness of a plain section and of the highlighted one. */
  ring: number;
  ringHighlighted: number;
  badge: number;
  badgeHighlighted: number;
  fontSize: number;
  fontSizeHighlighted: number;
  /** Size of the shares written outside the ring. */
  outsideFontSize: number;
  /** Degrees between sections. */
  padding: number;
  /** Where the sections start (degrees) and which way they run: the chart's startAngle, endAngle. */
  startAngle: number;
}

export type PieLabel =
  | { kind: 'inside'; x: number; y: number; fontSize: number; box: Rect }
  | {
      kind: 'outside';
      x: number;
      y: number;
      anchor: 'start' | 'end';
      fontSize: number;
      box: Rect;
      /** Leader line: from the ring's edge, through an elbow, to the text. */
      line: [number, number][];
    }
  /** No room: the legend and the tap tell this section's share. */
  | { kind: 'legend' };

export interface PieItem {
  text: string;
  midAngle: number;
  label: PieLabel;
  /** The badge's disc, or null where it would cover a neighbour's. */
  badge: Circle | null;
}

/** Start and end angle of each section, as the chart library lays them out (clockwise, padded). */
export function sectionAngles(shares: readonly number[], geometry: Pick<PieGeometry, 'padding' | 'startAngle'>) {
  const live = shares.filter((s) => s > 0).length;
  const padding = live <= 1 ? 0 : geometry.padding;
  const total = 360 - live * padding;
  const sum = shares.reduce((a, b) => a + b, 0);
  let at = geometry.startAngle;
  return shares.map((share, k) => {
    if (k > 0 && share > 0) at -= padding;
    const start = at;
    const end = start - (sum === 0 ? 0 : (share / sum) * total);
    at = end;
    return { start, end, mid: (start + end) / 2 };
  });
}

function angleOf(cx: number, cy: number, x: number, y: number): number {
  return Math.atan2(-(y - cy), x - cx) / RADIAN;
}

/** Whether `angle` lies between `end` and `start` (clockwise sections: start > end), any turn. */
function withinSweep(angle: number, start: number, end: number, margin: number): boolean {
  const span = start - end;
  if (span - 2 * margin <= 0) return false;
  const from = (((start - margin - angle) % 360) + 360) % 360;
  return from <= span - 2 * margin;
}

/** Whether a text box lies inside the section's part of the ring between radii `inner` and `outer`. */
function fitsInSection(box: Rect, g: PieGeometry, inner: number, outer: number, start: number, end: number): boolean {
  if (distanceToRect(g.cx, g.cy, box) < inner) return false;
  const corners = [
    [box.x, box.y],
    [box.x + box.w, box.y],
    [box.x, box.y + box.h],
    [box.x + box.w, box.y + box.h],
  ];
  return corners.every(([x, y]) => {
    const r = Math.hypot(x - g.cx, y - g.cy);
    return r <= outer && withinSweep(angleOf(g.cx, g.cy, x, y), start, end, 0.5);
  });
}

/**
 * Lays out the shares and badges of a pie. Shares go inside their section where they fit clear of
 * every badge, else outside at the left or right with a leader line, spread so that none touches
 * another, else to the legend. Badges are placed largest section first and left out where they
 * would meet one already placed.
 */
export function layoutPie(
  texts: readonly string[],
  shares: readonly number[],
  highlighted: number,
  g: PieGeometry,
  measure: Measure = estimateWidth,
): PieItem[] {
  const angles = sectionAngles(shares, g);
  const ringOf = (k: number) => (k === highlighted ? g.ringHighlighted : g.ring);
  const order = shares
    .map((_, k) => k)
    .sort((a, b) => (a === highlighted ? -1 : b === highlighted ? 1 : shares[b] - shares[a]));

  const badges: (Circle | null)[] = shares.map(() => null);
  for (const k of order) {
    if (shares[k] <= 0) continue;
    const size = k === highlighted ? g.badgeHighlighted : g.badge;
    const at = polar(g.cx, g.cy, g.hole + ringOf(k) * 0.98, angles[k].mid);
    const disc = { x: at.x, y: at.y, r: size / 2 };
    const clear = badges.every((b) => !b || Math.hypot(b.x - disc.x, b.y - disc.y) >= b.r + disc.r + 2);
    if (clear) badges[k] = disc;
  }
  const placed = badges.filter((b): b is Circle => b !== null);

  const items: PieItem[] = texts.map((text, k) => {
    const { start, end, mid } = angles[k];
    const fontSize = k === highlighted ? g.fontSizeHighlighted : g.fontSize;
    const w = measure(text, fontSize);
    const h = fontSize;
    const outer = g.hole + ringOf(k);
    // the middle of the ring first, then nearer the hole, then turned away from the badge
    const span = start - end;
    const candidates = [0, 0.22, -0.22].flatMap((turn) => [0.5, 0.4, 0.3, 0.6].map((t) => [t, mid + span * turn]));
    for (const [t, angle] of candidates) {
      const c = polar(g.cx, g.cy, g.hole + ringOf(k) * t, angle);
      const box = { x: c.x - w / 2, y: c.y - h / 2, w, h };
      if (
        shares[k] > 0 &&
        fitsInSection(box, g, g.hole + 1, outer - 1, start, end) &&
        placed.every((b) => !circleMeetsRect(b, box, 1))
      ) {
        return { text, midAngle: mid, badge: badges[k], label: { kind: 'inside', x: c.x, y: c.y, fontSize, box } };
      }
    }
    return { text, midAngle: mid, badge: badges[k], label: { kind: 'legend' } };
  });

  // outside the badges' reach, in a column on each side
  const reach = g.hole + g.ringHighlighted + g.badgeHighlighted / 2 + 4;
  const fs = g.outsideFontSize;
  const h = fs + 2;
  for (const right of [true, false]) {
    const wanted = items
      .map((item, k) => ({ item, k }))
      .filter(({ item, k }) => item.label.kind === 'legend' && shares[k] > 0)
      .filter(({ item }) => Math.cos(item.midAngle * RADIAN) >= 0 === right)
      .map(({ item, k }) => ({ item, k, y: polar(g.cx, g.cy, reach, item.midAngle).y, w: measure(item.text, fs) }));
    const columnX = right ? g.cx + reach + 4 : g.cx - reach - 4;
    const room = right ? g.width - columnX : columnX;
    const fitting = wanted.filter((c) => c.w <= room);
    // as many as the column's height holds, the largest shares first
    const capacity = Math.max(0, Math.floor(g.height / h));
    const kept = [...fitting]
      .sort((a, b) => shares[b.k] - shares[a.k])
      .slice(0, capacity)
      .sort((a, b) => a.y - b.y);
    // push apart downwards, then back up from the bottom edge
    const ys = kept.map((c) => Math.min(Math.max(c.y, h / 2), g.height - h / 2));
    for (let i = 1; i < ys.length; i++) ys[i] = Math.max(ys[i], ys[i - 1] + h);
    for (let i = ys.length - 1; i >= 0; i--) {
      const limit = i === ys.length - 1 ? g.height - h / 2 : ys[i + 1] - h;
      ys[i] = Math.min(ys[i], limit);
    }
    kept.forEach((c, i) => {
      const y = ys[i];
      const box = { x: right ? columnX : columnX - c.w, y: y - fs / 2, w: c.w, h: fs };
      const from = polar(g.cx, g.cy, g.hole + ringOf(c.k), c.item.midAngle);
      const elbow = polar(g.cx, g.cy, g.hole + ringOf(c.k) + 6, c.item.midAngle);
      c.item.label = {
        kind: 'outside',
        x: columnX,
        y,
        anchor: right ? 'start' : 'end',
        fontSize: fs,
        box,
        line: [
          [from.x, from.y],
          [elbow.x, elbow.y],
          [right ? columnX - 2 : columnX + 2, y],
        ],
      };
    });
  }
  return items;
}

export interface DayDot {
  index: number;
  x: number;
  y: number;
  text: string;
  value: number;
}

/**
 * The day totals to write over the line: the highest and the lowest day always, then the others,
 * largest first, wherever their text keeps clear of every one already written.
 */
export function dayLabels(dots: readonly DayDot[], fontSize: number, measure: Measure = estimateWidth): Set<number> {
  if (dots.length === 0) return new Set();
  const byValue = [...dots].sort((a, b) => b.value - a.value);
  const first = [byValue[0], byValue[byValue.length - 1]];
  const order = [...first, ...byValue.slice(1, -1)];
  const boxes: Rect[] = [];
  const kept = new Set<number>();
  for (const dot of order) {
    if (kept.has(dot.index)) continue;
    const w = measure(dot.text, fontSize);
    // the text sits 18 above the point, as the dot painter draws it
    const box = { x: dot.x - w / 2, y: dot.y - 18, w, h: fontSize };
    const always = first.includes(dot);
    if (always || boxes.every((b) => !rectsOverlap(b, box, 2))) {
      boxes.push(box);
      kept.add(dot.index);
    }
  }
  return kept;
}
