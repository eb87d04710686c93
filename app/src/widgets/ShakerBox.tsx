import { useEffect, useRef, type ReactNode } from 'react';
import type { ShakeNotifier } from '../models/ShakeNotifier';
import { SHAKE_MS, shakeOffset } from './shakeCurve';

// The curve sampled finely enough that its jump at three quarters stays a jump.
const FRAMES: Keyframe[] = Array.from({ length: 41 }, (_, i) => {
  const p = i / 40;
  return { offset: p, transform: `translateX(${shakeOffset(p)}px)` };
});

/**
 * Shows `children` and shakes them sideways on each `shake` of `notifier`; a shake while one runs
 * starts it again from rest. `data-shakes` counts the shakes, for tests.
 */
export function ShakerBox({ notifier, children }: { notifier: ShakeNotifier; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const running = useRef<Animation | null>(null);

  useEffect(() => {
    const stop = notifier.addListener(() => {
      const el = ref.current;
      if (!el) return;
      el.dataset.shakes = String(Number(el.dataset.shakes ?? '0') + 1);
      running.current?.cancel();
      running.current = typeof el.animate === 'function' ? el.animate(FRAMES, { duration: SHAKE_MS }) : null;
    });
    return () => {
      stop();
      running.current?.cancel();
    };
  }, [notifier]);

  return (
    <div ref={ref} className="shaker-box" data-shakes="0" style={{ display: 'inline-block' }}>
      {children}
    </div>
  );
}
