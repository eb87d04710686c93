import type { ReactElement } from 'react';
import { BehaviorSubject } from 'rxjs';
import { appExit } from '../platform/appExit/AppExitService';

// The app's one page stack, as plain state: what is on it, which pages animate, and what each
// pusher is waiting for. `NavigatorHost` draws it. Transitions are CSS animations; a timer ends
// each one, so a page never waits for an animation event that reduced-motion settings suppress.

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

export interface PageEntry {
  readonly id: number;
  readonly name?: string;
  readonly element: ReactElement;
  readonly transition: Transition;
  readonly resolve: (result: unknown) => void;
  backHandler?: () => void;
}

export interface StackSnapshot {
  readonly stack: readonly PageEntry[];
  /** Removed pages kept under the entering page until its transition ends. */
  readonly under: readonly PageEntry[];
  /** A popped page animating out above the revealed one. */
  readonly over: readonly PageEntry[];
  /**
   * Pages built ahead beneath the top one (`prepareNamed`): drawn at the first frame of their
   * transition, not on the stack, not yet arrived.
   */
  readonly beneath: readonly PageEntry[];
  readonly anims: ReadonlyMap<number, string>;
}

const DURATION_MS: Record<Transition, number> = { ios: 380, fade: 180, slideUp: 340 };
/** The longest an arriving page may hold its transition back (see `replaceAllNamed`). */
const HOLD_MAX_MS = 1500;

const emptySnapshot = (): StackSnapshot => ({ stack: [], under: [], over: [], beneath: [], anims: new Map() });
const snapshot$ = new BehaviorSubject<StackSnapshot>(emptySnapshot());
let routes = new Map<string, NamedRoute>();
let nextId = 1;
let nextToken = 1;
const animTokens = new Map<number, number>();
/** Things a page draws over itself (a drawer) that the back key closes before the page. */
const backLayers = new Map<number, Array<{ token: number; close: () => void }>>();

function commit(next: Partial<StackSnapshot>): void {
  snapshot$.next({ ...snapshot$.value, ...next });
}

/** Gives `classes` to entries for one transition, then clears them and drops the listed ghosts. */
function animate(
  classes: Array<[PageEntry | undefined, string]>,
  transition: Transition,
  ghosts: readonly PageEntry[],
  hold?: Promise<unknown>,
): void {
  const token = nextToken++;
  const anims = new Map(snapshot$.value.anims);
  for (const [entry, cls] of classes) {
    if (!entry) continue;
    anims.set(entry.id, hold ? `${cls} nav-held` : cls);
    animTokens.set(entry.id, token);
  }
  commit({ anims });
  if (hold) {
    // the page is drawn but stays at its first frame, the page under it in view, until it is ready
    let released = false;
    const release = (): void => {
      if (released) return;
      released = true;
      const running = new Map(snapshot$.value.anims);
      for (const [entry, cls] of classes) {
        if (entry && animTokens.get(entry.id) === token) running.set(entry.id, cls);
      }
      commit({ anims: running });
      endAfter(classes, transition, ghosts, token);
    };
    hold.then(release, release);
    setTimeout(release, HOLD_MAX_MS);
    return;
  }
  endAfter(classes, transition, ghosts, token);
}

function endAfter(
  classes: Array<[PageEntry | undefined, string]>,
  transition: Transition,
  ghosts: readonly PageEntry[],
  token: number,
): void {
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

function makeEntry(page: ReactElement, options: PushOptions | undefined, resolve: (r: unknown) => void): PageEntry {
  return { id: nextId++, name: options?.name, element: page, transition: options?.transition ?? 'ios', resolve };
}

/** Puts `entry` on top of `kept`; the pages in `removed` stay visible under it until it has arrived. */
function showOnTop(
  entry: PageEntry,
  kept: readonly PageEntry[],
  removed: readonly PageEntry[],
  hold?: Promise<unknown>,
): void {
  const previousTop = removed.length > 0 ? removed[removed.length - 1] : kept[kept.length - 1];
  const first = snapshot$.value.stack.length === 0 && snapshot$.value.under.length === 0;
  for (const e of removed) e.resolve(undefined);
  // a page built beneath arrives in the same commit that takes it from there: it is never unmounted
  commit({
    stack: [...kept, entry],
    under: [...snapshot$.value.under, ...removed],
    beneath: snapshot$.value.beneath.filter((e) => e !== entry),
  });
  if (first) return; // the first page appears without a transition
  animate(
    [
      [entry, `nav-enter-${entry.transition}`],
      [previousTop, `nav-cover-${entry.transition}`],
    ],
    entry.transition,
    removed,
    hold,
  );
}

/** The same page: the same route name, or for unnamed pages the same component. */
function samePage(entry: PageEntry, page: ReactElement, options: PushOptions | undefined): boolean {
  if (entry.name !== undefined || options?.name !== undefined) return entry.name === options?.name;
  return entry.element.type === page.type;
}

function pushEntry<R>(
  page: ReactElement,
  options: PushOptions | undefined,
  removeAbove?: string,
): Promise<R | undefined> {
  const { stack, anims } = snapshot$.value;
  const top = stack[stack.length - 1];
  // a second tap before the first page has even arrived opens nothing more
  if (top && anims.get(top.id)?.startsWith('nav-enter') && samePage(top, page, options)) {
    return Promise.resolve(undefined);
  }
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

/** A new page of the named route, for a replacement (nobody waits for its result). */
function routeEntry(name: string): PageEntry {
  const route = routeNamed(name);
  return makeEntry(route.build(), { transition: route.transition, name }, () => undefined);
}

/** Takes the page `id` off the stack with `result`; a page that is gone already is left alone. */
function closeEntry(id: number, result: unknown): boolean {
  const { stack } = snapshot$.value;
  const index = stack.findIndex((e) => e.id === id);
  if (index <= 0) return false; // gone, or the last page, which stays
  const entry = stack[index];
  const isTop = index === stack.length - 1;
  backLayers.delete(id);
  entry.resolve(result);
  if (!isTop) {
    // closed from below (its answer came late): leave without a transition
    commit({ stack: stack.filter((e) => e.id !== id) });
    return true;
  }
  const revealed = stack[index - 1];
  commit({ stack: stack.slice(0, -1), over: [...snapshot$.value.over, entry] });
  animate(
    [
      [entry, `nav-leave-${entry.transition}`],
      [revealed, `nav-uncover-${entry.transition}`],
    ],
    entry.transition,
    [entry],
  );
  return true;
}

export const appNavigator = {
  /** The stack as it is drawn; the host follows it. */
  snapshot$: snapshot$.asObservable(),

  get snapshot(): StackSnapshot {
    return snapshot$.value;
  },

  /** Pushes a page element on top; resolves with what the page closes with (undefined for back). */
  push<R = unknown>(page: ReactElement, options?: PushOptions): Promise<R | undefined> {
    return pushEntry<R>(page, options);
  },

  /** Pushes a named route of the route table. */
  pushNamed<R = unknown>(name: string): Promise<R | undefined> {
    const route = routeNamed(name);
    return pushEntry<R>(route.build(), { transition: route.transition, name });
  },

  /**
   * Closes the top page, handing `result` to the pusher's promise. The last page stays. A page
   * that closes itself after an await uses `close` (or `usePageClose`) instead, so that it never
   * closes a page opened meanwhile.
   */
  pop(result?: unknown): void {
    const { stack } = snapshot$.value;
    if (stack.length > 1) closeEntry(stack[stack.length - 1].id, result);
  },

  /** Closes the page `id` with `result`; false when it is gone already (the result is dropped). */
  close(id: number, result?: unknown): boolean {
    return closeEntry(id, result);
  },

  /**
   * Replaces the whole history with one named route. With `holdUntil`, the new page is drawn at
   * the first frame of its transition (a fade: not yet visible) over the old one, and the
   * transition runs once the promise settles, or after 1.5 s at the latest. A page of that name
   * built beneath (`prepareNamed`) is the one that comes in.
   */
  replaceAllNamed(name: string, options?: { holdUntil?: Promise<unknown> }): void {
    const entry = snapshot$.value.beneath.find((e) => e.name === name) ?? routeEntry(name);
    showOnTop(entry, [], snapshot$.value.stack, options?.holdUntil);
  },

  /**
   * Builds the named route now, beneath the top page, so its first render is done before it is
   * asked for: drawn at the first frame of its transition (not yet visible), hidden from assistive
   * technology and inert, and not on the stack, so what it does on arrival (`usePageArrived`)
   * waits. The next `replaceAllNamed` of that name brings this same page in. Nothing is built
   * when a page of that name is beneath or on the stack already.
   */
  prepareNamed(name: string): void {
    const { stack, beneath } = snapshot$.value;
    if (beneath.some((e) => e.name === name) || stack.some((e) => e.name === name)) return;
    commit({ beneath: [...snapshot$.value.beneath, routeEntry(name)] });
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

  /** The page `id` while it is on the stack. */
  entry(id: number): PageEntry | undefined {
    return snapshot$.value.stack.find((e) => e.id === id);
  },

  /** Sets the named routes; done once by the root. */
  setRoutes(table: readonly NamedRoute[]): void {
    routes = new Map(table.map((r) => [r.name, r]));
  },

  /**
   * Registers something the page `id` draws over itself (a drawer): while that page is on top,
   * the back key closes it before anything else of the page. Returns the function that removes it.
   */
  addBackLayer(id: number, close: () => void): () => void {
    const token = nextToken++;
    backLayers.set(id, [...(backLayers.get(id) ?? []), { token, close }]);
    return () => {
      const rest = (backLayers.get(id) ?? []).filter((l) => l.token !== token);
      if (rest.length > 0) backLayers.set(id, rest);
      else backLayers.delete(id);
    };
  },

  /**
   * What the system back key does to the pages: close the top page's newest back layer, else
   * its own handler, a pop, or leaving the app. Layers of pages below the top are never reached.
   */
  handleBack(): void {
    const { stack } = snapshot$.value;
    const top = stack[stack.length - 1];
    const layers = top ? backLayers.get(top.id) : undefined;
    const layer = layers?.[layers.length - 1];
    if (layer) {
      layer.close();
    } else if (top?.backHandler) {
      top.backHandler();
    } else if (stack.length > 1) {
      appNavigator.pop();
    } else {
      void appExit().exit();
    }
  },

  /** Tests only: forget every page. */
  resetForTests(): void {
    for (const e of snapshot$.value.stack) e.resolve(undefined);
    animTokens.clear();
    backLayers.clear();
    snapshot$.next(emptySnapshot());
  },
};
