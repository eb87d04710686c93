import type { ReactElement } from 'react';
import { BehaviorSubject } from 'rxjs';
import { useObs } from './useObs';

// Modal layers above the page stack (dialogs, sheets). Each one resolves a promise when closed.
// The top layer answers the system back key before anything else (see navigation/backKey.ts).

export type CloseFn<T> = (value?: T) => void;

interface OverlayEntry {
  id: number;
  element: ReactElement;
  back: 'close' | 'ignore' | 'native';
  close: (value?: unknown) => void;
}

const entries$ = new BehaviorSubject<readonly OverlayEntry[]>([]);
let nextId = 1;

export interface OverlayOptions {
  /**
   * The back button: 'close' (default) closes with no value, 'ignore' keeps the layer open,
   * 'native' leaves it to an Ionic overlay inside the layer (which dismisses itself).
   */
  back?: 'close' | 'ignore' | 'native';
}

/** Opens a layer built by `render`; resolves with the value it closes with. */
export function openOverlay<T>(
  render: (close: CloseFn<T>) => ReactElement,
  options?: OverlayOptions,
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    let done = false;
    const close = (value?: unknown) => {
      if (done) return;
      done = true;
      entries$.next(entries$.value.filter((e) => e.id !== id));
      resolve(value as T | undefined);
    };
    const entry: OverlayEntry = {
      id,
      element: render(close as CloseFn<T>),
      back: options?.back ?? 'close',
      close,
    };
    entries$.next([...entries$.value, entry]);
  });
}

/** True while any layer is open. */
export function hasOpenOverlay(): boolean {
  return entries$.value.length > 0;
}

/**
 * The back key as the top layer takes it: true when it was taken (closed, or kept open on
 * purpose), false when no layer is open or the top one leaves it to the Ionic overlay inside it.
 */
export function closeTopOverlayOnBack(): boolean {
  const open = entries$.value;
  const top = open[open.length - 1];
  if (!top || top.back === 'native') return false;
  if (top.back === 'close') top.close(undefined);
  return true;
}

export function OverlayHost() {
  const list = useObs(entries$);

  return (
    <>
      {list.map((e) => (
        <div key={e.id} className="app-overlay">
          {e.element}
        </div>
      ))}
    </>
  );
}
