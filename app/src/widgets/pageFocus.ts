// Where the keyboard focus goes as pages come and go: a page that arrives on top of another puts
// it on its title, so a screen reader reads where the user now is; a page that comes back on top
// puts it back where it was when the page was covered.

const TITLE = 'ion-title, h1, h2, h3, [role="heading"]';

/** Whether `el` can be seen and focused: not under an inert or hidden part (a tab behind). */
function live(el: HTMLElement): boolean {
  return el.closest('[inert], [aria-hidden="true"]') === null;
}

/**
 * The page's title: its app bar's title, else its first heading, else its app bar itself; on a
 * page with tabs, the title of the tab that is shown.
 */
export function pageTitle(page: HTMLElement): HTMLElement | null {
  const first = (selector: string) => [...page.querySelectorAll<HTMLElement>(selector)].find(live) ?? null;
  return first(TITLE) ?? first('ion-header');
}

/** The top page of the navigator, whose title takes the focus when nothing else has it. */
export function topPage(): HTMLElement | null {
  const pages = document.querySelectorAll<HTMLElement>('.nav-host > .nav-page:not(.nav-beneath)');
  return pages[pages.length - 1] ?? null;
}

/** True when the focus went nowhere (its element went away, or it rests on the body). */
export function focusLost(): boolean {
  const active = document.activeElement;
  return !active || active === document.body || !active.isConnected;
}

/**
 * Focuses the title without scrolling; false while it cannot take the focus yet (not drawn, or an
 * Ionic element still hidden until it is ready).
 */
export function focusPageTitle(page: HTMLElement): boolean {
  const title = pageTitle(page);
  if (!title) return false;
  // focusable from script only, and drawn without a ring (navigator.css)
  if (!title.hasAttribute('tabindex')) title.tabIndex = -1;
  title.setAttribute('data-page-title', '');
  title.focus({ preventScroll: true });
  return document.activeElement === title;
}

/** How long an arriving page may take to draw a title that can take the focus. */
const TITLE_WAIT_FRAMES = 120;

/**
 * Focuses the title of a page that has just arrived, trying again each frame while the page has
 * not drawn it yet. Leaves alone a page that has focused something of its own. Returns the
 * function that stops trying.
 */
export function focusArrivedPage(page: HTMLElement): () => void {
  let frames = 0;
  let handle = 0;
  const tryFocus = (): void => {
    if (page.contains(document.activeElement) || focusPageTitle(page)) return;
    if (frames++ < TITLE_WAIT_FRAMES) handle = requestAnimationFrame(tryFocus);
  };
  tryFocus();
  return () => cancelAnimationFrame(handle);
}

/** Tracks the last element focused inside the page (inside shadow roots too). */
export function trackFocus(page: HTMLElement): { last: () => HTMLElement | undefined; stop: () => void } {
  let last: HTMLElement | undefined;
  const onFocusIn = (event: FocusEvent): void => {
    const target = event.composedPath()[0];
    if (target instanceof HTMLElement) last = target;
  };
  page.addEventListener('focusin', onFocusIn);
  return { last: () => last, stop: () => page.removeEventListener('focusin', onFocusIn) };
}

/** True when `node` is inside `page`, looking through the shadow roots it sits in. */
function holds(page: HTMLElement, node: Node): boolean {
  let current: Node | null = node;
  while (current) {
    if (page.contains(current)) return true;
    const root = current.getRootNode();
    current = root instanceof ShadowRoot ? root.host : null;
  }
  return false;
}

/**
 * Gives the focus back to `element` when it is still on the page, else to the page's title; only
 * when the focus was lost (it went with the page that closed), not when something took it since.
 */
export function restoreFocus(page: HTMLElement, element: HTMLElement | undefined): void {
  const active = document.activeElement;
  if (active && active !== document.body && !active.closest('.nav-page[inert]')) return;
  if (element?.isConnected && holds(page, element)) {
    element.focus({ preventScroll: true });
    if (holds(page, document.activeElement ?? document.body) || element.matches(':focus')) return;
  }
  focusPageTitle(page);
}
