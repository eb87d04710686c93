import { toDoubleStringAsFixed } from '../extensions/numExt';

export interface DotProps {
  cx?: number;
  cy?: number;
  value?: number | readonly number[] | null;
  index?: number;
}

/**
 * Dot of a line chart point: a filled circle of radius 3 and, above it, the point's value in bold 12
 * in the same colour, centred in a 40-unit box whose top left lies 20 left of and 18 above the point.
 */
export function CustomDotTextPainter({ color, cx, cy, value }: DotProps & { color: string }) {
  if (cx === undefined || cy === undefined || !Number.isFinite(cx) || !Number.isFinite(cy)) return null;
  const v = Array.isArray(value) ? value[value.length - 1] : value;
  return (
    <g>
      <circle cx={cx} cy={cy} r={3} fill={color} />
      {typeof v === 'number' && Number.isFinite(v) && (
        <text
          x={cx}
          y={cy - 18}
          width={40}
          textAnchor="middle"
          dominantBaseline="text-before-edge"
          fontSize={12}
          fontWeight="bold"
          fill={color}
        >
          {toDoubleStringAsFixed(v)}
        </text>
      )}
    </g>
  );
}

/** The painter as a chart `dot` renderer: `dot={dotTextPainter(color)}`. */
export function dotTextPainter(color: string) {
  function DotWithText(props: DotProps) {
    return <CustomDotTextPainter key={props.index} color={color} {...props} />;
  }
  return DotWithText;
}
