import type { Point } from '../../models/Point';

export interface DotStyle {
  selectColor: string;
  unSelectColor: string;
  circleRadius: number;
  ringRadius: number;
  ringWidth: number;
  showUnSelectRing: boolean;
}

/** The nine dots: a filled disc and a ring each, in the chosen colour when chosen. */
export function PointView({
  points,
  chosen,
  style,
  cursor,
}: {
  points: readonly Point[];
  chosen: readonly number[];
  style: DotStyle;
  /** The dot the keyboard is on, drawn with a focus ring. */
  cursor?: number;
}) {
  return (
    <g>
      {points.map((p) => {
        const on = chosen.includes(p.index);
        const color = on ? style.selectColor : style.unSelectColor;
        return (
          <g key={p.index}>
            <circle cx={p.x} cy={p.y} r={style.circleRadius} fill={color} />
            {(on || style.showUnSelectRing) && (
              <circle cx={p.x} cy={p.y} r={style.ringRadius} fill="none" stroke={color} strokeWidth={style.ringWidth} />
            )}
            {cursor === p.index && (
              <circle
                cx={p.x}
                cy={p.y}
                r={style.ringRadius + 6}
                fill="none"
                style={{ stroke: 'var(--app-focus-ring)' }}
                strokeWidth={2}
                strokeDasharray="4 3"
              />
            )}
          </g>
        );
      })}
    </g>
  );
}
