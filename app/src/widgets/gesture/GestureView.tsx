import { useMemo, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { usePalette } from '../palette';
import { LineView } from './LineView';
import { makePoints } from '../../models/Point';
import { PointView, type DotStyle } from './PointView';
import { HIT_TOLERANCE, clampToView, slideDealt } from '../../models/gestureState';
import './GestureView.css';

export interface GestureViewProps extends Partial<DotStyle> {
  /** Side of the square view, in CSS pixels. */
  size: number;
  lineWidth?: number;
  /** A finger (or the keyboard) started a stroke. */
  onPanDown?: () => void;
  /** A stroke that chose at least one dot ended: the dots, in order. */
  onPanUp?: (indices: number[]) => void;
}

const DEFAULTS: Omit<DotStyle, 'selectColor'> = {
  unSelectColor: '#9E9E9E',
  circleRadius: 20,
  ringRadius: 30,
  ringWidth: 4,
  showUnSelectRing: true,
};

const ARROWS: Record<string, [number, number]> = {
  ArrowLeft: [-1, 0],
  ArrowRight: [1, 0],
  ArrowUp: [0, -1],
  ArrowDown: [0, 1],
};

/**
 * The 3 by 3 pattern grid. A stroke chooses the dots the finger passes over; when it ends the
 * dots are reported and the drawing is cleared. By keyboard: the arrows move between dots, Space
 * joins the dot, Enter ends the stroke, Escape drops it.
 */
export function GestureView({ size, lineWidth = 6, onPanDown, onPanUp, ...style }: GestureViewProps) {
  // the chosen dots take the accent of the contrast preference unless the caller names a colour
  const palette = usePalette();
  const dotStyle: DotStyle = { ...DEFAULTS, selectColor: palette.accent, ...style };
  const points = useMemo(() => makePoints(size), [size]);
  const [chosen, setChosen] = useState<readonly number[]>([]);
  const [finger, setFinger] = useState<{ x: number; y: number } | null>(null);
  const [cursor, setCursor] = useState<number | undefined>(undefined);
  // the focus ring is for keyboard use; a finger on the grid does not need one
  const [byKeyboard, setByKeyboard] = useState(false);
  const stroke = useRef<readonly number[] | null>(null);
  const svg = useRef<SVGSVGElement>(null);

  const clearAll = (): void => {
    stroke.current = null;
    setChosen([]);
    setFinger(null);
  };

  const begin = (): void => {
    clearAll();
    stroke.current = [];
    onPanDown?.();
  };

  const end = (): void => {
    const dots = stroke.current;
    if (!dots || dots.length === 0) {
      stroke.current = null;
      return;
    }
    const last = points[dots[dots.length - 1]];
    setFinger({ x: last.x, y: last.y });
    onPanUp?.([...dots]);
    clearAll();
  };

  const local = (e: PointerEvent<SVGSVGElement>): { x: number; y: number } => {
    const rect = (svg.current as SVGSVGElement).getBoundingClientRect();
    return { x: ((e.clientX - rect.left) * size) / rect.width, y: ((e.clientY - rect.top) * size) / rect.height };
  };

  const onPointerDown = (e: PointerEvent<SVGSVGElement>): void => {
    e.currentTarget.setPointerCapture(e.pointerId);
    setCursor(undefined);
    setByKeyboard(false);
    begin();
  };

  const onPointerMove = (e: PointerEvent<SVGSVGElement>): void => {
    if (!stroke.current) return;
    const { x, y } = local(e);
    stroke.current = slideDealt(points, stroke.current, x, y, HIT_TOLERANCE);
    setChosen(stroke.current);
    setFinger(clampToView(x, y, size, size));
  };

  const onKeyDown = (e: KeyboardEvent<SVGSVGElement>): void => {
    setByKeyboard(true);
    const move = ARROWS[e.key];
    if (move) {
      e.preventDefault();
      const at = cursor ?? 4;
      const column = Math.min(2, Math.max(0, (at % 3) + move[0]));
      const row = Math.min(2, Math.max(0, Math.floor(at / 3) + move[1]));
      setCursor(cursor === undefined ? 4 : 3 * row + column);
    } else if (e.key === ' ') {
      e.preventDefault();
      const at = cursor ?? 4;
      if (!stroke.current) begin();
      const dots = stroke.current ?? [];
      if (!dots.includes(at)) {
        stroke.current = [...dots, at];
        setChosen(stroke.current);
        setFinger(null);
      }
      setCursor(at);
    } else if (e.key === 'Enter') {
      e.preventDefault();
      end();
    } else if (e.key === 'Escape' && stroke.current) {
      e.preventDefault();
      clearAll();
    }
  };

  return (
    <div className="gesture-view-box">
      <svg
        ref={svg}
        className="gesture-view"
        width={size}
        height={size}
        viewBox={`0 0 ${size} ${size}`}
        role="application"
        aria-label="图案绘制区：方向键选择圆点，空格连接，回车完成"
        tabIndex={0}
        data-keyboard={byKeyboard || undefined}
        style={{ touchAction: 'none', display: 'block' }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={end}
        onPointerCancel={clearAll}
        onKeyDown={onKeyDown}
        onBlur={() => setCursor(undefined)}
      >
        <PointView points={points} chosen={chosen} style={dotStyle} cursor={cursor} />
        <LineView points={points} chosen={chosen} finger={finger} color={dotStyle.selectColor} width={lineWidth} />
      </svg>
      <div className="gesture-view-count" role="status">{`已连接${chosen.length}个点`}</div>
    </div>
  );
}
