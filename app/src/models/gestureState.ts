import type { Point } from './Point';

/** How far from a dot's centre, along each axis, the finger still hits it. */
export const HIT_TOLERANCE = 32;

/**
 * The dot the finger at (px, py) hits: the first column and the first row whose centres lie
 * within `tolerance` of it, so a square around each dot; undefined between dots.
 */
export function hitDot(
  points: readonly Point[],
  px: number,
  py: number,
  tolerance = HIT_TOLERANCE,
): number | undefined {
  const column = [0, 1, 2].find((c) => Math.abs(points[c].x - px) <= tolerance);
  const row = [0, 1, 2].find((r) => Math.abs(points[3 * r].y - py) <= tolerance);
  if (column === undefined || row === undefined) return undefined;
  return 3 * row + column;
}

/** The chosen dots after the finger moved to (px, py): a dot is chosen once per stroke. */
export function slideDealt(
  points: readonly Point[],
  chosen: readonly number[],
  px: number,
  py: number,
  tolerance = HIT_TOLERANCE,
): readonly number[] {
  const hit = hitDot(points, px, py, tolerance);
  if (hit === undefined || chosen.includes(hit)) return chosen;
  return [...chosen, hit];
}

/** The trailing line's end: the finger's position kept inside the view. */
export function clampToView(px: number, py: number, width: number, height: number): { x: number; y: number } {
  return { x: Math.min(Math.max(px, 0), width), y: Math.min(Math.max(py, 0), height) };
}

/** The text a pattern is compared and stored by: "[0, 1, 2, 5]". */
export function patternText(indices: readonly number[]): string {
  return `[${indices.join(', ')}]`;
}
