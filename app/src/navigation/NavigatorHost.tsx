import { createContext, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useObs } from '../widgets/useObs';
import { appNavigator, type PageEntry } from './appNavigator';
import { listenBackKey } from './backKey';
import { focusArrivedPage, restoreFocus, trackFocus } from '../widgets/pageFocus';
import './navigator.css';

// Draws the page stack: every page is a React element in a full-screen "ion-page" layer; pages
// below the top stay mounted (state and scroll positions survive) but are hidden from view and
// from assistive technology.

interface PageInfo {
  id: number;
  isTop: boolean;
  /** On the stack: not a page built ahead beneath the top one. */
  arrived: boolean;
  /** Settles when the page arrives (at once for a page that comes straight onto the stack). */
  arrival: Promise<void>;
}

const ARRIVED = Promise.resolve();

const PageContext = createContext<PageInfo | undefined>(undefined);

/** True while the calling page is the top one. */
export function useIsTopPage(): boolean {
  return useContext(PageContext)?.isTop ?? false;
}

/**
 * True once the calling page has come onto the stack (it stays true when covered); false while it
 * is built ahead beneath the top page. What a page does as it is created for the user (dialogs,
 * requests, listeners) waits for this rather than its mount. Outside the navigator: true.
 */
export function usePageArrived(): boolean {
  return useContext(PageContext)?.arrived ?? true;
}

/** `usePageArrived` as a promise, for work that is chained to the arrival: one per page. */
export function usePageArrival(): Promise<void> {
  return useContext(PageContext)?.arrival ?? ARRIVED;
}

/**
 * The function that closes the calling page with a result. It closes only that page: called
 * after the page is gone (a late answer), it does nothing.
 */
export function usePageClose<R = unknown>(): (result?: R) => void {
  const id = useContext(PageContext)?.id;
  return useCallback(
    (result?: R) => {
      if (id !== undefined) appNavigator.close(id, result);
    },
    [id],
  );
}

/**
 * Lets the calling page answer the system back button itself while it is on top (instead of being
 * popped). Pass undefined to go back to the default.
 */
export function useBackHandler(handler: (() => void) | undefined): void {
  const page = useContext(PageContext);
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  const enabled = handler !== undefined;
  const id = page?.id;
  const arrived = page?.arrived ?? false;
  useEffect(() => {
    if (id === undefined || !arrived || !enabled) return;
    const entry = appNavigator.entry(id);
    if (!entry) return;
    entry.backHandler = () => latest.current?.();
    return () => {
      entry.backHandler = undefined;
    };
  }, [id, arrived, enabled]);
}

/**
 * While `open`, the back key closes this thing the calling page draws over itself (a drawer)
 * before the page itself, and only while the page is on top.
 */
export function useBackLayer(open: boolean, close: () => void): void {
  const id = useContext(PageContext)?.id;
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  });
  useEffect(() => {
    if (id === undefined || !open) return;
    return appNavigator.addBackLayer(id, () => latest.current());
  }, [id, open]);
}

function Layer({
  entry,
  cls,
  isTop,
  hidden,
  pushedOver,
  onStack,
}: {
  entry: PageEntry;
  cls: string;
  isTop: boolean;
  hidden: boolean;
  /** Pushed over another page (the first page at start keeps its own focus). */
  pushedOver: boolean;
  onStack: boolean;
}) {
  const [arrival] = useState(() => {
    let arrive: () => void = () => undefined;
    const promise = new Promise<void>((resolve) => (arrive = resolve));
    return { promise, arrive };
  });
  useEffect(() => {
    if (onStack) arrival.arrive();
  }, [onStack, arrival]);
  const info = useMemo<PageInfo>(
    () => ({ id: entry.id, isTop, arrived: onStack, arrival: arrival.promise }),
    [entry.id, isTop, onStack, arrival],
  );
  const ref = useRef<HTMLDivElement>(null);
  const focus = useRef<ReturnType<typeof trackFocus>>(undefined);
  const wasTop = useRef(false);
  const beenTop = useRef(false);
  const over = useRef(pushedOver);
  over.current = pushedOver;
  const held = useRef(false);

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const tracker = trackFocus(el);
    focus.current = tracker;
    return () => tracker.stop();
  }, []);

  useEffect(() => {
    const el = ref.current;
    const before = wasTop.current;
    wasTop.current = isTop;
    if (!el || !isTop) return;
    // first on top, at its mount or its arrival from beneath
    if (!beenTop.current) {
      beenTop.current = true;
      return over.current ? focusArrivedPage(el) : undefined;
    }
    if (!before) restoreFocus(el, focus.current?.last());
  }, [isTop]);

  // A held transition starts in the frame that shows what it waited for, not in the frame after
  // that one has been drawn (as a resumed animation would), and from its first step: counted from
  // now, not from the frame's own time, which a busy main thread leaves far behind.
  useLayoutEffect(() => {
    const wasHeld = held.current;
    held.current = cls.includes('nav-held');
    const el = ref.current;
    // an older web view without the animations API simply starts the fade a frame later
    if (!wasHeld || held.current || !el || typeof el.getAnimations !== 'function') return;
    const frame = requestAnimationFrame(() => {
      for (const animation of el.getAnimations()) {
        if (animation.pending) animation.startTime = performance.now();
      }
    });
    return () => cancelAnimationFrame(frame);
  }, [cls]);

  return (
    <div
      ref={ref}
      className={`ion-page nav-page ${cls}`}
      aria-hidden={hidden || undefined}
      inert={hidden || undefined}
      data-route={entry.name}
    >
      <PageContext.Provider value={info}>{entry.element}</PageContext.Provider>
    </div>
  );
}

/** Renders the stack and answers the system back button; mounted once by the root. */
export function NavigatorHost({ initialRoute }: { initialRoute: string }) {
  const snap = useObs(appNavigator.snapshot$, appNavigator.snapshot);

  useEffect(() => {
    if (appNavigator.snapshot.stack.length === 0) appNavigator.replaceAllNamed(initialRoute);
  }, [initialRoute]);

  useEffect(() => listenBackKey(), []);

  const { stack, under, over, beneath, anims } = snap;
  const top = stack[stack.length - 1];
  // A page built beneath comes right after the top page: where it is drawn once it has arrived
  // (over the replaced pages), so arriving moves no element, which would lay it out again.
  const layers: Array<{ entry: PageEntry; ghost: boolean; ahead?: boolean }> = [
    ...stack.slice(0, -1).map((entry) => ({ entry, ghost: false })),
    ...under.map((entry) => ({ entry, ghost: true })),
    ...(top ? [{ entry: top, ghost: false }] : []),
    ...beneath.map((entry) => ({ entry, ghost: false, ahead: true })),
    ...over.map((entry) => ({ entry, ghost: true })),
  ];
  return (
    <div className="nav-host">
      {layers.map(({ entry, ghost, ahead }) => {
        const anim = anims.get(entry.id);
        const isTop = entry === top;
        const visible = isTop || anim !== undefined;
        // beneath: drawn and laid out at the first frame of its transition, out of view
        const cls = ahead
          ? `nav-enter-${entry.transition} nav-held nav-beneath`
          : `${anim ?? ''}${visible ? '' : ' nav-hidden'}`;
        return (
          <Layer
            key={entry.id}
            entry={entry}
            cls={cls}
            isTop={isTop}
            hidden={!isTop || ghost}
            pushedOver={stack.indexOf(entry) > 0}
            onStack={!ahead}
          />
        );
      })}
    </div>
  );
}
