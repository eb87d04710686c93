import { useMemo } from 'react';
import { Cell, Line, LineChart, Pie, PieChart, Sector, XAxis, YAxis } from 'recharts';
import type { PieLabelRenderProps, PieSectorShapeProps } from 'recharts';
import type { BillController } from '../../controllers/BillController';
import { formatShare } from '../../extensions/amountFormat';
import { mix, parseHex, readableOn } from '../../extensions/colorExt';
import { toDoubleStringAsFixed } from '../../extensions/numExt';
import { dayLabels, layoutPie, type DayDot, type PieGeometry, type PieItem } from '../../models/chartLabels';
import { categoryName } from '../../models/categoryName';
import { dayLabel, type LineSeries, type PieSection } from '../../models/statisticsCharts';
import { Badge } from '../../widgets/Badge';
import { CustomDotTextPainter, type DotProps } from '../../widgets/CustomDotTextPainter';
import { categoryIconPath } from '../../widgets/billRows';
import { measureText } from '../../widgets/measureText';
import { useElementWidth } from '../../widgets/useElementWidth';

// The two charts of the statistics screen. This module (and the chart library) loads with that
// screen only.

/** The page's width before the charts' boxes are measured, so the first frame draws them. */
const firstWidth = (): number => (typeof window === 'undefined' ? 390 : window.innerWidth);
const ANIMATION = { animationDuration: 150, animationEasing: 'linear' as const };
// The product's ring: it starts at the hole and is 70 thick (80 under the finger), with badges of
// 40 (55) on its edge. On a narrow chart all of it shrinks so that it fits with its labels.
const HOLE = 50;
const RING = 70;
const RING_HIGHLIGHTED = 80;
const BADGE = 40;
const BADGE_HIGHLIGHTED = 55;
const OUTSIDE_FONT = 12;
/** Room beside the ring for shares written outside it ("12.34%"). */
const LABEL_ROOM = 52;
const REACH = HOLE + RING_HIGHLIGHTED + BADGE_HIGHLIGHTED / 2 + 8;

/** The pie's sizes for a chart `width` wide: room for outside labels where the width allows. */
export function pieGeometry(width: number): PieGeometry {
  const withLabels = (width / 2 - LABEL_ROOM) / REACH;
  const scale = Math.min(1, withLabels >= 0.7 ? withLabels : (width / 2 - 4) / REACH);
  const height = Math.max(width / 1.5, 2 * REACH * scale);
  return {
    width,
    height,
    cx: width / 2,
    cy: height / 2,
    hole: HOLE * scale,
    ring: RING * scale,
    ringHighlighted: RING_HIGHLIGHTED * scale,
    badge: BADGE * scale,
    badgeHighlighted: BADGE_HIGHLIGHTED * scale,
    fontSize: Math.max(11, 16 * scale),
    fontSizeHighlighted: Math.max(13, 20 * scale),
    outsideFontSize: OUTSIDE_FONT,
    padding: 1,
    startAngle: 90,
  };
}

export function CategoryPie({
  sections,
  color,
  ground,
  highlighted,
  onHighlight,
  controller,
}: {
  sections: readonly PieSection[];
  color: string;
  /** The page's ground under the chart: the slices' colours are mixed over it. */
  ground: string;
  highlighted: number;
  onHighlight: (index: number) => void;
  controller: BillController;
}) {
  const [ref, width] = useElementWidth<HTMLDivElement>(firstWidth());
  const g = useMemo(() => pieGeometry(width), [width]);
  const data = useMemo(() => sections.map((s, index) => ({ ...s, index, value: s.share })), [sections]);
  const items = useMemo(
    () =>
      layoutPie(
        sections.map((s) => formatShare(s.share)),
        sections.map((s) => s.share),
        highlighted,
        g,
        measureText,
      ),
    [sections, highlighted, g],
  );
  const ringOf = (index: number) => (index === highlighted ? g.ringHighlighted : g.ring);
  const renderLabel = (props: PieLabelRenderProps) => {
    const section = sections[props.index];
    const item = items[props.index];
    if (!section || !item) return null;
    return (
      <PieSectionLabel
        key={`label${props.index}`}
        item={item}
        sliceColor={sectionColor(color, section)}
        textOnSlice={readableOn(mix(parseHex(color), section.opacity, parseHex(ground)))}
        lineColor={color}
        asset={categoryIconPath(controller.getBillType(section.tid))}
      />
    );
  };
  const shape = (props: PieSectorShapeProps) => (
    <Sector {...props} innerRadius={g.hole} outerRadius={g.hole + ringOf(props.index)} />
  );
  const focus = sections[highlighted];
  return (
    <div ref={ref} className="stats-pie-box">
      <PieChart accessibilityLayer={false} width={g.width} height={g.height}>
        <Pie
          data={data}
          dataKey="value"
          cx={g.cx}
          cy={g.cy}
          innerRadius={g.hole}
          outerRadius={g.hole + g.ring}
          paddingAngle={g.padding}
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
      {/* the section under the finger, named in the hole: what its label may not have room to say */}
      {focus && (
        <div className="stats-pie-focus" style={{ top: g.cy, left: g.cx, maxWidth: g.hole * 1.8 }}>
          <span>{categoryName(controller.getBillType(focus.tid))}</span>
          <span>{formatShare(focus.share)}</span>
        </div>
      )}
    </div>
  );
}

function PieSectionLabel({
  item,
  sliceColor,
  textOnSlice,
  lineColor,
  asset,
}: {
  item: PieItem;
  sliceColor: string;
  textOnSlice: string;
  lineColor: string;
  asset: string;
}) {
  const { label, badge } = item;
  // the badge's shadow reaches past its disc: its box leaves room for it
  const shadow = 8;
  return (
    <g pointerEvents="none">
      {label.kind === 'inside' && (
        <text
          x={label.x}
          y={label.y}
          fill={textOnSlice}
          fontWeight="bold"
          fontSize={label.fontSize}
          textAnchor="middle"
          dominantBaseline="central"
        >
          {item.text}
        </text>
      )}
      {label.kind === 'outside' && (
        <>
          <polyline
            points={label.line.map(([x, y]) => `${x},${y}`).join(' ')}
            fill="none"
            stroke={lineColor}
            strokeWidth={1}
          />
          <text
            x={label.x}
            y={label.y}
            className="stats-pie-outside"
            fontWeight="bold"
            fontSize={label.fontSize}
            textAnchor={label.anchor}
            dominantBaseline="central"
          >
            {item.text}
          </text>
        </>
      )}
      {badge && (
        <foreignObject
          x={badge.x - badge.r - shadow}
          y={badge.y - badge.r - shadow}
          width={badge.r * 2 + shadow * 2}
          height={badge.r * 2 + shadow * 2}
        >
          <div style={{ padding: shadow }}>
            <Badge asset={asset} size={badge.r * 2} color={sliceColor} />
          </div>
        </foreignObject>
      )}
    </g>
  );
}

function sectionColor(color: string, section: PieSection): string {
  const alpha = Math.round(Math.min(1, Math.max(0, section.opacity)) * 255)
    .toString(16)
    .padStart(2, '0');
  return `${color}${alpha}`;
}

/** The legend under the pie: every category with its share, in the pie's order. */
export function PieLegend({
  sections,
  color,
  controller,
}: {
  sections: readonly PieSection[];
  color: string;
  controller: BillController;
}) {
  return (
    <ul className="stats-legend" aria-label="类别占比">
      {sections.map((s) => (
        <li key={String(s.tid)}>
          <span className="stats-legend-swatch" style={{ background: sectionColor(color, s) }} />
          <span className="stats-legend-name">{categoryName(controller.getBillType(s.tid))}</span>
          <span className="stats-legend-share">{formatShare(s.share)}</span>
        </li>
      ))}
    </ul>
  );
}

const LINE_HEIGHT = 220;
const AXIS_HEIGHT = 22;
const TOP = 24;
const SIDE = 30;
const DOT_FONT = 12;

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
  const [ref, width] = useElementWidth<HTMLDivElement>(firstWidth());
  const days = line.points.length;
  // where each marked day's dot lands, to keep only the totals that do not run into each other
  const labelled = useMemo(() => {
    const plotWidth = width - 2 * SIDE;
    const plotHeight = LINE_HEIGHT - TOP - AXIS_HEIGHT;
    const dots: DayDot[] = line.marked.map((index) => {
      const p = line.points[index];
      return {
        index,
        value: p.total,
        text: toDoubleStringAsFixed(p.total),
        x: SIDE + (days <= 1 ? 0 : ((p.day - 1) / (days - 1)) * plotWidth),
        y: TOP + (1 - p.total / (line.maxY || 1)) * plotHeight,
      };
    });
    return dayLabels(dots, DOT_FONT, measureText);
  }, [line, width, days]);
  const marked = new Set(line.marked);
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
        <CustomDotTextPainter color={color} {...props} value={labelled.has(index) ? props.value : null} />
      </g>
    );
  };
  return (
    // a tap anywhere over the line picks the nearest day
    <div
      ref={ref}
      onClick={(e) => {
        const x = e.clientX - e.currentTarget.getBoundingClientRect().left;
        const index = Math.round(((x - SIDE) / Math.max(1, width - 2 * SIDE)) * (days - 1));
        onHighlight(Math.min(days - 1, Math.max(0, index)));
      }}
    >
      <LineChart
        accessibilityLayer={false}
        width={width}
        height={LINE_HEIGHT}
        data={line.points}
        margin={{ top: TOP, right: SIDE, left: SIDE, bottom: 0 }}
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
          stroke="var(--app-line)"
          tick={{ fill: 'var(--app-text-muted)', fontWeight: 'bold', fontSize: 12 }}
        />
        <YAxis hide width={0} domain={[0, line.maxY || 1]} />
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
    </div>
  );
}
