import type { Point } from '../../models/Point';

/** The line through the chosen dots and on to the finger; nothing while no dot is chosen. */
export function LineView({
  points,
  chosen,
  finger,
  color,
  width,
}: {
  points: readonly Point[];
  chosen: readonly number[];
  /** Where the trailing line ends, already kept inside the view. */
  finger: { x: number; y: number } | null;
  color: string;
  width: number;
}) {
  if (chosen.length === 0) return null;
  const path = chosen.map((i) => `${points[i].x},${points[i].y}`);
  if (finger) path.push(`${finger.x},${finger.y}`);
  return (
    <polyline
      points={path.join(' ')}
      fill="none"
      stroke={color}
      strokeWidth={width}
      strokeLinecap="round"
      strokeLinejoin="round"
    />
  );
}
