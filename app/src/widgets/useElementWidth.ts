/*
 * Measures an element before the browser paints, then follows it with a ResizeObserver until
 * unmount.
 */
import { useLayoutEffect, useRef, useState, type RefObject } from 'react';

/** The element's width, followed as it changes; `initial` until it is first measured. */
export function useElementWidth<T extends HTMLElement>(initial: number): [RefObject<T | null>, number] {
  const ref = useRef<T>(null);
  const [width, setWidth] = useState(initial);
  useLayoutEffect(() => {
    const el = ref.current;
    // The effect runs once, so an element attached after the first commit is never measured.
    if (!el) return;
    // Under display: none clientWidth is 0; skipping it keeps the last width.
    if (el.clientWidth > 0) setWidth(el.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      if (el.clientWidth > 0) setWidth(el.clientWidth);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}
