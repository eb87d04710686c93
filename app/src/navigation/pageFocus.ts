// Where the keyboard focus goes as pages come and go: a page that arrives on top of another puts
// it on its title, so a screen reader reads where the user now is; a page that comes back on top
// puts it back where it was when the page was covered.

const TITLE = 'ion-title, h1, h2, h3, [role="heading"]';

/** The page's title: its app bar's title, else its first heading. */
export function pageTitle(page: HTMLElement): HTMLElement | null {
  return page.querySelector<HTMLElement>(TITLE);
}

/** Focuses the title without scrolling; false while the page has drawn none yet. */
export function focusPageTitle(page: HTMLElement): boolean {
  const title = pageTitle(page);
  if (!title) return false;
  // focusable from script only, and drawn without a ring (navigator.css)
  if (!title.hasAttribute('tabindex')) title.tabIndex = -1;
  title.setAttribute('data-page-title', '');
  title.focus({ preventScroll: true });
  return true;
}

/**
 * Focuses the title of a page that has just arrived, waiting for it to be drawn when the page
 * renders it later. Leaves alone a page that has focused something of its own. Returns the
 * function that stops waiting.
 */
export function focusArrivedPage(page: HTMLElement): () => void {
  const tryFocus = (): boolean => page.contains(document.activeElement) || focusPageTitle(page);
  if (tryFocus()) return () => undefined;
  const observer = new MutationObserver(() => {
    if (tryFocus()) observer.disconnect();
  });
  observer.observe(page, { childList: true, subtree: true });
  return () => observer.disconnect();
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
