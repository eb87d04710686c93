import { useRef, type KeyboardEvent, type PointerEvent, type WheelEvent } from 'react';
import './WheelPicker.css';

// A wheel of integers: five rows show, the middle one is chosen. It turns by drag, mouse wheel,
// a tap on a neighbour row, or the arrow keys (a spin button to assistive technology: up is the
// next value, as a drag upwards), and only the visible rows are built, so a wheel of ten thousand
// days costs as much as one of sixty.

const ROW_HEIGHT = 36;
const VISIBLE_EACH_SIDE = 2;

export interface WheelPickerProps {
  /** Accessible name ("时"). */
  label: string;
  min: number;
  max: number;
  value: number;
  onChange: (value: number) => void;
  /** Past the last value comes the first again (and back). */
  wrap?: boolean;
  /** Text of a value; its plain number when absent. */
  format?: (value: number) => string;
  className?: string;
}

export function WheelPicker({ label, min, max, value, onChange, wrap = false, format, className }: WheelPickerProps) {
  const count = max - min + 1;
  const text = (v: number): string => (format ? format(v) : String(v));
  const drag = useRef<{ y: number; pointer: number } | null>(null);
  /** Set once a drag has turned the wheel: the click that ends it picks no row. */
  const dragged = useRef(false);

  // Keys can repeat faster than the owner redraws: each turn starts from the last value given.
  const latest = useRef(value);
  latest.current = value;

  /** `from` moved by `steps`, wrapped or held at the ends. */
  const moved = (steps: number, from: number = value): number => {
    if (wrap) return min + ((((from - min + steps) % count) + count) % count);
    return Math.min(max, Math.max(min, from + steps));
  };
  const turn = (steps: number): void => {
    const next = moved(steps, latest.current);
    if (next === latest.current) return;
    latest.current = next;
    onChange(next);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>): void => {
    const steps: Record<string, number> = { ArrowUp: 1, ArrowDown: -1, PageUp: 5, PageDown: -5 };
    if (e.key in steps) turn(steps[e.key]);
    else if (e.key === 'Home') onChange(min);
    else if (e.key === 'End') onChange(max);
    else return;
    e.preventDefault();
  };

  const onWheel = (e: WheelEvent<HTMLDivElement>): void => {
    if (Math.abs(e.deltaY) < 1) return;
    turn(e.deltaY > 0 ? 1 : -1);
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>): void => {
    drag.current = { y: e.clientY, pointer: e.pointerId };
    dragged.current = false;
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>): void => {
    const d = drag.current;
    if (!d || d.pointer !== e.pointerId) return;
    const steps = Math.trunc((d.y - e.clientY) / ROW_HEIGHT);
    if (steps !== 0) {
      d.y -= steps * ROW_HEIGHT;
      // captured only once it turns, so that a still tap still reaches its row
      if (!dragged.current) e.currentTarget.setPointerCapture?.(e.pointerId);
      dragged.current = true;
      turn(steps);
    }
  };
  const onPointerUp = (): void => {
    drag.current = null;
  };

  const rows: Array<{ offset: number; v: number | null }> = [];
  for (let offset = -VISIBLE_EACH_SIDE; offset <= VISIBLE_EACH_SIDE; offset++) {
    const raw = value + offset;
    const inRange = raw >= min && raw <= max;
    rows.push({ offset, v: inRange ? raw : wrap ? moved(offset) : null });
  }

  return (
    <div
      className={`wheel ${className ?? ''}`}
      role="spinbutton"
      tabIndex={0}
      aria-label={label}
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={value}
      aria-valuetext={text(value)}
      onKeyDown={onKeyDown}
      onWheel={onWheel}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      style={{ height: ROW_HEIGHT * (VISIBLE_EACH_SIDE * 2 + 1) }}
    >
      <div
        className="wheel-band"
        aria-hidden="true"
        style={{ top: ROW_HEIGHT * VISIBLE_EACH_SIDE, height: ROW_HEIGHT }}
      />
      {rows.map(({ offset, v }) => (
        <div
          key={offset}
          aria-hidden="true"
          className={offset === 0 ? 'wheel-row wheel-row-chosen' : `wheel-row wheel-row-${Math.abs(offset)}`}
          style={{ height: ROW_HEIGHT }}
          onClick={() => {
            if (v !== null && offset !== 0 && !dragged.current) turn(offset);
          }}
        >
          {v === null ? '' : text(v)}
        </div>
      ))}
    </div>
  );
}
