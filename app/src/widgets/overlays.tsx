import { useEffect, useRef, type ReactElement } from 'react';
import { BehaviorSubject } from 'rxjs';
import { focusLost, focusPageTitle, topPage } from './pageFocus';
import { useObs } from './useObs';

// Modal layers above the page stack (dialogs, sheets). Each one resolves a promise when closed.
// The top layer answers the system back key before anything else (see navigation/backKey.ts).
// They are modal to the keyboard too: the pages and the layers below are inert, focus moves into
// the top layer, and closing one gives focus back to what had it before.

export type CloseFn<T> = (value?: T) => void;

interface OverlayEntry {
  id: number;
  element: ReactElement;
  back: 'close' | 'ignore' | 'native';
  close: (value?: unknown) => void;
  /** What had the focus when the layer opened; it gets it back when the layer closes. */
  opener: Element | null;
}

/** The element that has the focus, inside the shadow roots of Ionic's controls too. */
function focusedElement(): Element | null {
  if (typeof document === 'undefined') return null;
  let el = document.activeElement;
  while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
  return el;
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
    const opener = focusedElement();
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
      opener,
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

const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

export function OverlayHost() {
  const list = useObs(entries$);
  const topLayer = useRef<HTMLDivElement>(null);
  const top = list[list.length - 1];
  const topId = top?.id;
  const shownTop = useRef<OverlayEntry | undefined>(undefined);

  useEffect(() => {
    const pages = document.querySelector<HTMLElement>('.nav-host');
    if (pages) pages.inert = top !== undefined;
    const closed = shownTop.current;
    shownTop.current = top;
    // the layer that was on top is gone: focus goes back, now that nothing is inert in between
    if (closed && !entries$.value.includes(closed)) {
      const { opener } = closed;
      if (opener instanceof HTMLElement && opener.isConnected && opener !== document.body) {
        opener.focus({ preventScroll: true });
      }
      // nothing had the focus when it opened (the consent at start): the screen's title takes it
      const page = topPage();
      if (focusLost() && page) focusPageTitle(page);
    }
  }, [top]);

  useEffect(() => {
    const layer = topLayer.current;
    if (topId === undefined || !layer) return;
    // a dialog that put the focus somewhere of its own (a text field) keeps it
    const timer = setTimeout(() => {
      if (layer.contains(document.activeElement)) return;
      const first = layer.querySelector<HTMLElement>(FOCUSABLE);
      (first ?? layer).focus({ preventScroll: true });
    }, 0);
    return () => clearTimeout(timer);
  }, [topId]);

  // Tab and Shift+Tab go round inside the top layer instead of leaving it
  const onKeyDown = (event: React.KeyboardEvent<HTMLDivElement>): void => {
    if (event.key !== 'Tab') return;
    const focusable = [...event.currentTarget.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
      (el) => !el.hasAttribute('disabled') && el.getClientRects().length > 0,
    );
    if (focusable.length === 0) return;
    const first = focusable[0];
    const last = focusable[focusable.length - 1];
    if (event.shiftKey && (document.activeElement === first || document.activeElement === event.currentTarget)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && document.activeElement === last) {
      event.preventDefault();
      first.focus();
    }
  };

  return (
    <>
      {list.map((e) => {
        const isTop = e.id === topId;
        return (
          <div
            key={e.id}
            ref={isTop ? topLayer : undefined}
            className="app-overlay"
            tabIndex={-1}
            inert={!isTop || undefined}
            onKeyDown={isTop ? onKeyDown : undefined}
          >
            {e.element}
          </div>
        );
      })}
    </>
  );
}
