import { useLayoutEffect, useRef, useState } from 'react';
import { DOT_SIZE, dotCount } from './dottedLine';

/** A horizontal rule of 3-unit dots, one per 5 units of width, spread evenly from edge to edge. */
export function DottedLine({ color }: { color: string }) {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    setWidth(el.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const count = dotCount(width);
  return (
    <div
      ref={ref}
      role="separator"
      style={{
        display: 'flex',
        justifyContent: count === 1 ? 'center' : 'space-between',
        alignItems: 'center',
        width: '100%',
        height: DOT_SIZE,
      }}
    >
      {Array.from({ length: count }, (_, i) => (
        <span
          key={i}
          className="dotted-line-dot"
          style={{ width: DOT_SIZE, height: DOT_SIZE, borderRadius: '50%', background: color, flex: 'none' }}
        />
      ))}
    </div>
  );
}
