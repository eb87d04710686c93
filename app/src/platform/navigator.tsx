import { createContext, useContext, useEffect, useMemo, useRef, type ReactElement } from 'react';
import type { BackButtonEvent } from '@ionic/react';
import { BehaviorSubject } from 'rxjs';
import { useObs } from '../common/useObs';
import { appExit } from './appExit';
import './navigator.css';

// The app's one page stack. Every page is a React element in a full-screen "ion-page" layer; pages
// below the top stay mounted (state and scroll positions survive) but are hidden from view and from
// assistive technology. Transitions are CSS animations; a timer ends each one, so a page never
// waits for an animation event that reduced-motion settings suppress.

export type Transition = 'ios' | 'fade' | 'slideUp';
export interface PushOptions {
  transition?: Transition;
  name?: string;
}
export interface NamedRoute {
  name: string;
  build: () => ReactElement;
  transition?: Transition;
}

interface Entry {
  id: number;
  name?: string;
  element: ReactElement;
  transition: Transition;
  resolve: (result: unknown) => void;
  backHandler?: () => void;
}

interface Snapshot {
  stack: readonly Entry[];
  /** Removed pages kept under the entering page until its transition ends. */
  under: readonly Entry[];
  /** A popped page animating out above the revealed one. */
  over: readonly Entry[];
  anims: ReadonlyMap<number, string>;
}

const DURATION_MS: Record<Transition, number> = { ios: 380, fade: 260, slideUp: 340 };
/** Priority of page navigation among Ionic's back-button handlers (overlays use 100, menus 99). */
export const NAVIGATION_BACK_PRIORITY = 10;

const emptySnapshot = (): Snapshot => ({ stack: [], under: [], over: [], anims: new Map() });
const snapshot$ = new BehaviorSubject<Snapshot>(emptySnapshot());
let routes = new Map<string, NamedRoute>();
let nextId = 1;
let nextToken = 1;
const animTokens = new Map<number, number>();

function commit(next: Partial<Snapshot>): void {
  snapshot$.next({ ...snapshot$.value, ...next });
}

/** Gives `classes` to entries for one transition, then clears them and drops the listed ghosts. */
function animate(classes: Array<[Entry | undefined, string]>, transition: Transition, ghosts: readonly Entry[]): void {
  const token = nextToken++;
  const anims = new Map(snapshot$.value.anims);
  for (const [entry, cls] of classes) {
    if (!entry) continue;
    anims.set(entry.id, cls);
    animTokens.set(entry.id, token);
  }
  commit({ anims });
  setTimeout(() => {
    const after = new Map(snapshot$.value.anims);
    for (const [entry] of classes) {
      if (entry && animTokens.get(entry.id) === token) {
        after.delete(entry.id);
        animTokens.delete(entry.id);
      }
    }
    const gone = new Set(ghosts.map((g) => g.id));
    commit({
      anims: after,
      under: snapshot$.value.under.filter((e) => !gone.has(e.id)),
      over: snapshot$.value.over.filter((e) => !gone.has(e.id)),
    });
  }, DURATION_MS[transition] + 20);
}

function makeEntry(page: ReactElement, options: PushOptions | undefined, resolve: (r: unknown) => void): Entry {
  return { id: nextId++, name: options?.name, element: page, transition: options?.transition ?? 'ios', resolve };
}

/** Puts `entry` on top of `kept`; the pages in `removed` stay visible under it until it has arrived. */
function showOnTop(entry: Entry, kept: readonly Entry[], removed: readonly Entry[]): void {
  const previousTop = removed.length > 0 ? removed[removed.length - 1] : kept[kept.length - 1];
  const first = snapshot$.value.stack.length === 0 && snapshot$.value.under.length === 0;
  for (const e of removed) e.resolve(undefined);
  commit({ stack: [...kept, entry], under: [...snapshot$.value.under, ...removed] });
  if (first) return; // the first page appears without a transition
  animate(
    [
      [entry, `nav-enter-${entry.transition}`],
      [previousTop, `nav-cover-${entry.transition}`],
    ],
    entry.transition,
    removed,
  );
}

function pushEntry<R>(
  page: ReactElement,
  options: PushOptions | undefined,
  removeAbove?: string,
): Promise<R | undefined> {
  return new Promise<R | undefined>((resolve) => {
    const entry = makeEntry(page, options, resolve as (r: unknown) => void);
    let kept = snapshot$.value.stack;
    if (removeAbove !== undefined) {
      let index = -1;
      for (let i = kept.length - 1; i >= 0; i--) {
        if (kept[i].name === removeAbove) {
          index = i;
          break;
        }
      }
      kept = kept.slice(0, index + 1);
    }
    showOnTop(entry, kept, snapshot$.value.stack.slice(kept.length));
  });
}

function routeNamed(name: string): NamedRoute {
  const route = routes.get(name);
  if (!route) throw new Error(`No route named ${name}`);
  return route;
}

function handleBack(): void {
  const top = snapshot$.value.stack[snapshot$.value.stack.length - 1];
  if (top?.backHandler) {
    top.backHandler();
  } else if (snapshot$.value.stack.length > 1) {
    navigator.pop();
  } else {
    void appExit.exit();
  }
}

export const navigator = {
  /** Pushes a page element on top; resolves with what the page pops with (undefined for back). */
  push<R = unknown>(page: ReactElement, options?: PushOptions): Promise<R | undefined> {
    return pushEntry<R>(page, options);
  },

  /** Pushes a named route of the route table. */
  pushNamed<R = unknown>(name: string): Promise<R | undefined> {
    const route = routeNamed(name);
    return pushEntry<R>(route.build(), { transition: route.transition, name });
  },

  /** Closes the top page, handing `result` to the pusher's promise. The last page stays. */
  pop(result?: unknown): void {
    const { stack } = snapshot$.value;
    if (stack.length <= 1) return;
    const top = stack[stack.length - 1];
    const revealed = stack[stack.length - 2];
    commit({ stack: stack.slice(0, -1), over: [...snapshot$.value.over, top] });
    top.resolve(result);
    animate(
      [
        [top, `nav-leave-${top.transition}`],
        [revealed, `nav-uncover-${top.transition}`],
      ],
      top.transition,
      [top],
    );
  },

  /** Replaces the whole history with one named route. */
  replaceAllNamed(name: string): void {
    const route = routeNamed(name);
    const entry = makeEntry(route.build(), { transition: route.transition, name }, () => undefined);
    showOnTop(entry, [], snapshot$.value.stack);
  },

  /** Pushes `page` and removes the pages above the one named `untilName` (all when none has it). */
  pushAndRemoveUntil<R = unknown>(
    page: ReactElement,
    untilName: string,
    options?: PushOptions,
  ): Promise<R | undefined> {
    return pushEntry<R>(page, options, untilName);
  },

  /** Name of the top route (named routes, or the `name` given to push). */
  currentRouteName(): string | undefined {
    return snapshot$.value.stack[snapshot$.value.stack.length - 1]?.name;
  },

  canPop(): boolean {
    return snapshot$.value.stack.length > 1;
  },

  /** Sets the named routes; done once by the root. */
  setRoutes(table: readonly NamedRoute[]): void {
    routes = new Map(table.map((r) => [r.name, r]));
  },

  /** What the system back button does now: the top page's own handler, a pop, or leaving the app. */
  handleBack,

  /** Tests only: forget every page. */
  resetForTests(): void {
    for (const e of snapshot$.value.stack) e.resolve(undefined);
    animTokens.clear();
    snapshot$.next(emptySnapshot());
  },
};

interface PageInfo {
  id: number;
  isTop: boolean;
}

const PageContext = createContext<PageInfo | undefined>(undefined);

/** True while the calling page is the top one. */
export function useIsTopPage(): boolean {
  return useContext(PageContext)?.isTop ?? false;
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
  useEffect(() => {
    if (!page || !enabled) return;
    const entry = snapshot$.value.stack.find((e) => e.id === page.id);
    if (!entry) return;
    entry.backHandler = () => latest.current?.();
    return () => {
      entry.backHandler = undefined;
    };
  }, [page, enabled]);
}

function Layer({ entry, cls, isTop, hidden }: { entry: Entry; cls: string; isTop: boolean; hidden: boolean }) {
  const info = useMemo<PageInfo>(() => ({ id: entry.id, isTop }), [entry.id, isTop]);
  return (
    <div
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
  const snap = useObs(snapshot$);

  useEffect(() => {
    if (snapshot$.value.stack.length === 0) navigator.replaceAllNamed(initialRoute);
  }, [initialRoute]);

  useEffect(() => {
    const onBack = (event: Event) => {
      (event as BackButtonEvent).detail.register(NAVIGATION_BACK_PRIORITY, () => handleBack());
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, []);

  const { stack, under, over, anims } = snap;
  const top = stack[stack.length - 1];
  const layers: Array<{ entry: Entry; ghost: boolean }> = [
    ...stack.slice(0, -1).map((entry) => ({ entry, ghost: false })),
    ...under.map((entry) => ({ entry, ghost: true })),
    ...(top ? [{ entry: top, ghost: false }] : []),
    ...over.map((entry) => ({ entry, ghost: true })),
  ];
  return (
    <div className="nav-host">
      {layers.map(({ entry, ghost }) => {
        const anim = anims.get(entry.id);
        const isTop = entry === top;
        const visible = isTop || anim !== undefined;
        return (
          <Layer
            key={entry.id}
            entry={entry}
            cls={`${anim ?? ''}${visible ? '' : ' nav-hidden'}`}
            isTop={isTop}
            hidden={!isTop || ghost}
          />
        );
      })}
    </div>
  );
}
