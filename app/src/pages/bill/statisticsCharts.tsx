import { useMemo } from 'react';
import { Cell, Line, LineChart, Pie, PieChart, ResponsiveContainer, Sector, XAxis, YAxis } from 'recharts';
import type { PieLabelRenderProps, PieSectorShapeProps } from 'recharts';
import type { BillController } from '../../controllers/BillController';
import { formatShare } from '../../extensions/amountFormat';
import { dayLabel, type LineSeries, type PieSection } from '../../models/statisticsCharts';
import { Badge } from '../../widgets/Badge';
import { CustomDotTextPainter, type DotProps } from '../../widgets/CustomDotTextPainter';
import { categoryIconPath } from '../../widgets/billRows';

// The two charts of the statistics screen. This module (and the chart library) loads with that
// screen only.

const RADIAN = Math.PI / 180;

/** The page's width before the charts' boxes are measured, so the first frame draws them. */
const firstWidth = (): number => (typeof window === 'undefined' ? 390 : window.innerWidth);
const ANIMATION = { animationDuration: 150, animationEasing: 'linear' as const };
// The ring starts at the hole and is 70 thick (80 under the finger).
const HOLE = 50;
const RING = 70;
const RING_HIGHLIGHTED = 80;

export function CategoryPie({
  sections,
  color,
  highlighted,
  onHighlight,
  controller,
}: {
  sections: readonly PieSection[];
  color: string;
  highlighted: number;
  onHighlight: (index: number) => void;
  controller: BillController;
}) {
  const data = useMemo(() => sections.map((s, index) => ({ ...s, index, value: s.share })), [sections]);
  const renderLabel = (props: PieLabelRenderProps) => {
    const { cx, cy, midAngle = 0, index } = props;
    const big = index === highlighted;
    const ring = big ? RING_HIGHLIGHTED : RING;
    const section = sections[index];
    if (!section || typeof cx !== 'number' || typeof cy !== 'number') return null;
    const inner = HOLE + ring / 2;
    const badge = big ? 55 : 40;
    const bx = cx + (HOLE + ring * 0.98) * Math.cos(-midAngle * RADIAN);
    const by = cy + (HOLE + ring * 0.98) * Math.sin(-midAngle * RADIAN);
    return (
      <g key={`label${index}`} pointerEvents="none">
        <text
          x={cx + inner * Math.cos(-midAngle * RADIAN)}
          y={cy + inner * Math.sin(-midAngle * RADIAN)}
          fill="#fff"
          fontWeight="bold"
          fontSize={big ? 20 : 16}
          textAnchor="middle"
          dominantBaseline="central"
        >
          {formatShare(section.share)}
        </text>
        <foreignObject x={bx - badge / 2} y={by - badge / 2} width={badge} height={badge}>
          <Badge
            asset={categoryIconPath(controller.getBillType(section.tid))}
            size={badge}
            color={sectionColor(color, section)}
          />
        </foreignObject>
      </g>
    );
  };
  const shape = (props: PieSectorShapeProps) => (
    <Sector
      {...props}
      innerRadius={HOLE}
      outerRadius={HOLE + (props.index === highlighted ? RING_HIGHLIGHTED : RING)}
    />
  );
  return (
    <ResponsiveContainer
      width="100%"
      aspect={1.5}
      initialDimension={{ width: firstWidth(), height: firstWidth() / 1.5 }}
    >
      <PieChart accessibilityLayer={false}>
        <Pie
          data={data}
          dataKey="value"
          innerRadius={HOLE}
          outerRadius={HOLE + RING}
          paddingAngle={1}
          stroke="none"
          startAngle={90}
          endAngle={-270}
          rootTabIndex={-1}
          label={renderLabel}
          labelLine={false}
          shape={shape}
          // a finger on a section (or the pointer over it) enlarges it until it leaves
          onMouseEnter={(_d, index) => onHighlight(index)}
          onMouseDown={(_d, index) => onHighlight(index)}
          onMouseLeave={() => onHighlight(-1)}
          onMouseUp={() => onHighlight(-1)}
          {...ANIMATION}
        >
          {sections.map((s) => (
            <Cell key={String(s.tid)} fill={sectionColor(color, s)} />
          ))}
        </Pie>
      </PieChart>
    </ResponsiveContainer>
  );
}

function sectionColor(color: string, section: PieSection): string {
  const alpha = Math.round(Math.min(1, Math.max(0, section.opacity)) * 255)
    .toString(16)
    .padStart(2, '0');
  return `${color}${alpha}`;
}

const LINE_HEIGHT = 220;
const AXIS_HEIGHT = 22;
const TOP = 24;

export function DayLine({
  line,
  color,
  highlighted,
  onHighlight,
}: {
  line: LineSeries;
  color: string;
  highlighted: number;
  onHighlight: (index: number) => void;
}) {
  const marked = new Set(line.marked);
  const days = line.points.length;
  const dot = (props: DotProps) => {
    const index = props.index ?? -1;
    if (!marked.has(index) || props.cx === undefined || props.cy === undefined) return <g key={`dot${index}`} />;
    return (
      <g key={`dot${index}`}>
        <line
          x1={props.cx}
          x2={props.cx}
          y1={props.cy}
          y2={LINE_HEIGHT - AXIS_HEIGHT}
          stroke={index === highlighted ? color : 'transparent'}
          strokeWidth={1}
          strokeDasharray="5 5"
        />
        <CustomDotTextPainter color={color} {...props} />
      </g>
    );
  };
  return (
    <ResponsiveContainer
      width="100%"
      height={LINE_HEIGHT}
      initialDimension={{ width: firstWidth(), height: LINE_HEIGHT }}
    >
      <LineChart
        accessibilityLayer={false}
        data={line.points}
        margin={{ top: TOP, right: 30, left: 30, bottom: 0 }}
        onClick={(state) => {
          const index = Number(state?.activeTooltipIndex);
          if (Number.isInteger(index) && index >= 0) onHighlight(index);
        }}
      >
        <XAxis
          dataKey="day"
          type="number"
          domain={[1, days]}
          ticks={line.points.map((p) => p.day)}
          interval={0}
          tickFormatter={(day: number) => dayLabel(day)}
          tickLine={false}
          height={AXIS_HEIGHT}
          stroke="#e0e0e0"
          tick={{ fill: '#757575', fontWeight: 'bold', fontSize: 12 }}
        />
        <YAxis hide domain={[0, line.maxY || 1]} />
        <Line
          type="linear"
          dataKey="total"
          stroke={color}
          strokeWidth={2}
          strokeLinecap="round"
          dot={dot}
          activeDot={false}
          {...ANIMATION}
        />
      </LineChart>
    </ResponsiveContainer>
  );
}
