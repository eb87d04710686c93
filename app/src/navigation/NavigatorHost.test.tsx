// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useRef, useState } from 'react';
import { appNavigator } from './appNavigator';
import {
  NavigatorHost,
  useBackHandler,
  useBackLayer,
  useIsTopPage,
  usePageArrived,
  usePageClose,
} from './NavigatorHost';
import { OverlayHost, openOverlay } from '../widgets/overlays';
import { appExit } from '../platform/appExit/AppExitService';
import { MemoryAppExit } from '../platform/appExit/memoryAppExit';
import { adSdk } from '../platform/adSdk/AdSdkService';
import { MemoryAdSdk } from '../platform/adSdk/memoryAdSdk';

/**
 * The typed text lives only in component state, so it survives only if the page stays mounted. The
 * heading is what `visibleTitles` and the focus test look for, and the span shows whether the page
 * knows it is on top.
 */
function Page({ title }: { title: string }) {
  const [text, setText] = useState('');
  const isTop = useIsTopPage();
  return (
    <div>
      <h1>{title}</h1>
      <input aria-label={`${title}-field`} value={text} onChange={(e) => setText(e.target.value)} />
      <span>{isTop ? `${title} on top` : `${title} below`}</span>
    </div>
  );
}

/**
 * Its handler does not pop, so a back press that reaches it leaves the page open.
 */
function Guarded({ onBack }: { onBack: () => void }) {
  useBackHandler(onBack);
  return <h1>guarded</h1>;
}

function FocusesField() {
  const ref = useRef<HTMLInputElement>(null);
  // Takes the focus while mounting, which the host has to respect instead of moving it to the
  // heading.
  useEffect(() => ref.current?.focus(), []);
  return (
    <div>
      <h1>own</h1>
      <input ref={ref} aria-label="own-field" />
    </div>
  );
}

/** A page built ahead: counts its mounts, and what it does once it has arrived. */
const ahead = { mounts: 0, arrivals: 0, backs: 0 };
/**
 * Mounting and arriving are counted apart because this page can be mounted long before it is
 * shown. The empty dependency list makes `mounts` rise again only if the page is built anew, so a
 * count of 1 proves that the prepared instance was reused.
 */
function AheadPage() {
  const arrived = usePageArrived();
  useEffect(() => {
    ahead.mounts++;
  }, []);
  useEffect(() => {
    if (arrived) ahead.arrivals++;
  }, [arrived]);
  useBackHandler(() => ahead.backs++);
  return <h1>{arrived ? 'ahead arrived' : 'ahead beneath'}</h1>;
}

type BackHandler = (next: () => void) => void;

/** What Ionic does on the system back button: run the highest-priority handler, which may hand on. */
function pressBack(): void {
  // Handlers register afresh on every press, so only those mounted at that moment take part.
  const handlers: Array<{ priority: number; handler: BackHandler }> = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: { register: (priority: number, handler: BackHandler) => handlers.push({ priority, handler }) },
    }),
  );
  handlers.sort((a, b) => b.priority - a.priority);
  // Each call takes the next handler off the list. A handler that does not call `next` ends the
  // chain, and calling it after the last one does nothing.
  const next = (): void => handlers.shift()?.handler(next);
  act(() => next());
}

/**
 * Covered pages stay in the document, so the hidden class has to be checked. Call it after
 * `settle`, because during a transition the page below is still in view.
 */
function visibleTitles(): string[] {
  return [...document.querySelectorAll('.nav-page')]
    .filter((el) => !el.classList.contains('nav-hidden'))
    .map((el) => el.querySelector('h1')?.textContent ?? '');
}

let ads: MemoryAdSdk;
// Fake timers and routes must be in place before the render: the host resolves its initial route
// from them, and its transition timers have to be the ones that `settle` advances.
beforeEach(() => {
  appExit.install(new MemoryAppExit());
  ads = new MemoryAdSdk();
  adSdk.install(ads);
  vi.useFakeTimers();
  appNavigator.setRoutes([
    { name: '/welcome', build: () => <Page title="welcome" /> },
    { name: '/mainpage', build: () => <Page title="main" />, transition: 'fade' },
    { name: '/login', build: () => <Page title="login" />, transition: 'slideUp' },
    { name: '/ahead', build: () => <AheadPage />, transition: 'fade' },
  ]);
  // Resets the counters in place, since `AheadPage` writes to this one shared object.
  Object.assign(ahead, { mounts: 0, arrivals: 0, backs: 0 });
  render(<NavigatorHost initialRoute="/welcome" />);
});

// The navigator is shared by the whole module, so its history would leak into the next test. The
// pages are unmounted before it is reset.
afterEach(() => {
  cleanup();
  appNavigator.resetForTests();
  vi.useRealTimers();
});

/**
 * One second outlasts the transitions used here but stays below the 1.5 s limit of a held page, so
 * settling never releases a hold by itself.
 */
function settle(): void {
  act(() => {
    vi.advanceTimersByTime(1000);
  });
}

describe('navigator', () => {
  it('starts on the initial route and replaces the whole history', () => {
    expect(appNavigator.currentRouteName()).toBe('/welcome');
    act(() => appNavigator.replaceAllNamed('/mainpage'));
    // the old page stays under the fading-in one until the transition ends
    expect(screen.getByText('welcome below')).toBeTruthy();
    settle();
    expect(screen.queryByText(/welcome/)).toBeNull();
    expect(appNavigator.currentRouteName()).toBe('/mainpage');
    // The welcome page was replaced rather than covered, so there is nothing to go back to.
    expect(appNavigator.canPop()).toBe(false);
  });

  it('a held page waits at the start of its fade, the old page in view, until it is ready', async () => {
    let ready: () => void = () => undefined;
    act(() => appNavigator.replaceAllNamed('/mainpage', { holdUntil: new Promise<void>((r) => (ready = r)) }));
    const arriving = () => screen.getByText('main').closest('.nav-page') as HTMLElement;
    expect(arriving().className).toContain('nav-held');
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    // still held: the old page stays under it however long the fade would have taken
    expect(screen.getByText('welcome below')).toBeTruthy();
    expect(arriving().className).toContain('nav-enter-fade nav-held');
    // The async form lets the promise's continuation run inside `act`; fake timers do not drive
    // promises. Releasing the hold only starts the fade, so the old page is still there until
    // `settle`.
    await act(async () => ready());
    expect(arriving().className).toContain('nav-enter-fade');
    expect(arriving().className).not.toContain('nav-held');
    settle();
    expect(screen.queryByText(/welcome/)).toBeNull();
  });

  it('a page built beneath stays out of view and unarrived until the replacement brings in that same page', async () => {
    // Preparing the same route twice must build it once, which the mount count of 1 below shows.
    act(() => {
      appNavigator.prepareNamed('/ahead');
      appNavigator.prepareNamed('/ahead');
    });
    const layer = () => screen.getByText(/^ahead/).closest('.nav-page') as HTMLElement;
    settle();
    expect(screen.getByText('ahead beneath')).toBeTruthy();
    expect(ahead).toEqual({ mounts: 1, arrivals: 0, backs: 0 });
    // at its fade's first frame, held, after the top page (where it will be drawn), and inert
    expect(layer().className).toContain('nav-enter-fade nav-held nav-beneath');
    expect(layer().previousElementSibling?.textContent).toContain('welcome on top');
    expect([layer().getAttribute('aria-hidden'), layer().hasAttribute('inert')]).toEqual(['true', true]);
    expect(appNavigator.currentRouteName()).toBe('/welcome');
    // the back key reaches only the top page: the welcome page, the last one, leaves the app
    pressBack();
    expect(ahead.backs).toBe(0);
    // The exit happens asynchronously, so it is polled. The memory version only records it, and
    // the test can go on with the same host.
    await vi.waitFor(() => expect(appExit().isClosed).toBe(true));

    let ready: () => void = () => undefined;
    act(() => appNavigator.replaceAllNamed('/ahead', { holdUntil: new Promise<void>((r) => (ready = r)) }));
    expect(screen.getByText('ahead arrived')).toBeTruthy();
    expect(layer().className).toContain('nav-enter-fade nav-held');
    expect(layer().className).not.toContain('nav-beneath');
    expect(layer().getAttribute('aria-hidden')).toBeNull();
    await act(async () => ready());
    settle();
    expect(screen.queryByText(/welcome/)).toBeNull();
    expect(appNavigator.snapshot.beneath).toEqual([]);
    pressBack();
    // One mount across both phases means the prepared page was shown, not rebuilt. The single back
    // came after the arrival; the earlier press never reached this page.
    expect(ahead).toEqual({ mounts: 1, arrivals: 1, backs: 1 });
    // asked for again once it is there, nothing more is built
    act(() => appNavigator.prepareNamed('/ahead'));
    expect(appNavigator.snapshot.beneath).toEqual([]);
  });

  it('a page that never says it is ready fades in after 1.5 s', () => {
    act(() => appNavigator.replaceAllNamed('/mainpage', { holdUntil: new Promise<void>(() => undefined) }));
    // The hold ends at the limit, but the fade begins only then, so the old page goes after a
    // further `settle`.
    act(() => {
      vi.advanceTimersByTime(1500);
    });
    expect((screen.getByText('main').closest('.nav-page') as HTMLElement).className).not.toContain('nav-held');
    settle();
    expect(screen.queryByText(/welcome/)).toBeNull();
  });

  it('hands the popped result to the pusher, undefined for back', async () => {
    act(() => appNavigator.replaceAllNamed('/mainpage'));
    let first!: Promise<string | undefined>;
    act(() => {
      first = appNavigator.push<string>(<Page title="edit" />, { name: 'edit' });
    });
    expect(appNavigator.currentRouteName()).toBe('edit');
    act(() => appNavigator.pop('saved'));
    // The result is delivered by the pop itself and does not wait for the closing transition, so
    // no `settle` is needed before this.
    await expect(first).resolves.toBe('saved');

    let second!: Promise<unknown>;
    act(() => {
      second = appNavigator.push(<Page title="edit" />);
    });
    settle();
    pressBack();
    await expect(second).resolves.toBeUndefined();
    settle();
    expect(visibleTitles()).toEqual(['main']);
  });

  it('keeps lower pages mounted with their state, hidden from view', () => {
    act(() => appNavigator.replaceAllNamed('/mainpage'));
    settle();
    // Typed text is the probe here: if the page were unmounted while covered, '12.5' would be gone
    // after the pop.
    fireEvent.change(screen.getByLabelText('main-field'), { target: { value: '12.5' } });
    act(() => void appNavigator.push(<Page title="detail" />));
    settle();
    expect(visibleTitles()).toEqual(['detail']);
    expect(screen.getByText('main below')).toBeTruthy();
    const lower = screen.getByLabelText('main-field').closest('.nav-page') as HTMLElement;
    // The covered page is still in the document, so it must also be hidden from assistive
    // technology.
    expect(lower.getAttribute('aria-hidden')).toBe('true');
    act(() => appNavigator.pop());
    settle();
    expect((screen.getByLabelText('main-field') as HTMLInputElement).value).toBe('12.5');
    expect(screen.getByText('main on top')).toBeTruthy();
  });

  it('a pushed page takes the focus on its title; closing it gives the focus back to the opener', () => {
    act(() => appNavigator.replaceAllNamed('/mainpage'));
    settle();
    // the first page keeps its own focus
    expect(document.activeElement).toBe(document.body);
    const opener = screen.getByLabelText('main-field');
    opener.focus();
    act(() => void appNavigator.push(<Page title="detail" />));
    const title = screen.getByRole('heading', { name: 'detail' });
    expect(document.activeElement).toBe(title);
    // A tabindex of -1 lets a script focus the heading without adding it to the tab order.
    expect(title.tabIndex).toBe(-1);
    settle();

    // a page that focuses something of its own keeps it
    act(() => void appNavigator.push(<FocusesField />));
    expect(document.activeElement).toBe(screen.getByLabelText('own-field'));
    act(() => appNavigator.pop());
    settle();
    // The focus returns to whatever held it before the push, which was the heading of the detail
    // page. The next pop goes one step further back, to the input.
    expect(document.activeElement).toBe(title);

    act(() => appNavigator.pop());
    settle();
    expect(document.activeElement).toBe(opener);
  });

  it('pushAndRemoveUntil keeps the named page and resolves the removed ones', async () => {
    act(() => appNavigator.replaceAllNamed('/mainpage'));
    let a!: Promise<unknown>;
    let b!: Promise<unknown>;
    // All three calls run in one batch, so `a` and `b` are removed before their transitions could
    // end. Their promises must still resolve, or the code that pushed them would wait for ever.
    act(() => {
      a = appNavigator.push(<Page title="a" />, { name: 'a' });
      b = appNavigator.push(<Page title="b" />, { name: 'b' });
      void appNavigator.pushAndRemoveUntil(<Page title="c" />, '/mainpage', { name: 'c' });
    });
    await expect(a).resolves.toBeUndefined();
    await expect(b).resolves.toBeUndefined();
    settle();
    expect(visibleTitles()).toEqual(['c']);
    act(() => appNavigator.pop());
    settle();
    expect(appNavigator.currentRouteName()).toBe('/mainpage');
    // With `c` closed only the named page is left, which shows that `a` and `b` were really taken
    // out from under it.
    expect(appNavigator.canPop()).toBe(false);
  });

  it('pushNamed uses the route and its transition', () => {
    act(() => appNavigator.replaceAllNamed('/mainpage'));
    settle();
    act(() => void appNavigator.pushNamed('/login'));
    // Checked before settling, while the entering page still carries the class built from its
    // transition name.
    expect(document.querySelector('.nav-enter-slideUp h1')?.textContent).toBe('login');
    // An unknown route throws at the call instead of returning a rejected promise, and the message
    // names the route.
    expect(() => appNavigator.pushNamed('/nowhere')).toThrow('/nowhere');
  });

  it('the back button goes to the top page first, and leaves the app from the last one', async () => {
    const onBack = vi.fn();
    act(() => appNavigator.replaceAllNamed('/mainpage'));
    act(() => void appNavigator.push(<Guarded onBack={onBack} />, { name: 'guarded' }));
    settle();
    pressBack();
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(appNavigator.currentRouteName()).toBe('guarded');

    // A direct pop does not go through the page's back handler, so it closes a page whose handler
    // refuses to.
    act(() => appNavigator.pop());
    settle();
    pressBack();
    expect(appNavigator.currentRouteName()).toBe('/mainpage');
    await vi.waitFor(() => expect(appExit().isClosed).toBe(true));
  });

  it('a page closes only itself: a late close leaves the page opened meanwhile', async () => {
    act(() => appNavigator.replaceAllNamed('/mainpage'));
    let closeFirst!: (result?: string) => void;
    function Editor({ title }: { title: string }) {
      const close = usePageClose<string>();
      // Takes the first page's close function out of the component, so the test can call it after
      // another page has covered that page.
      if (title === 'first') closeFirst = close;
      return <h1>{title}</h1>;
    }
    let first!: Promise<string | undefined>;
    act(() => {
      first = appNavigator.push<string>(<Editor title="first" />, { name: 'first' });
    });
    settle();
    let second!: Promise<unknown>;
    act(() => {
      second = appNavigator.push(<Editor title="second" />, { name: 'second' });
    });
    settle();
    // the first page's answer arrives late, while the second is on top
    act(() => closeFirst('saved'));
    await expect(first).resolves.toBe('saved');
    settle();
    expect(appNavigator.currentRouteName()).toBe('second');
    expect(visibleTitles()).toEqual(['second']);
    // and once it is gone, closing it again drops the result
    act(() => closeFirst('again'));
    expect(appNavigator.currentRouteName()).toBe('second');
    act(() => appNavigator.pop());
    await expect(second).resolves.toBeUndefined();
    expect(appNavigator.currentRouteName()).toBe('/mainpage');
  });

  it('the back key closes the topmost thing: an ad, a dialog, then a drawer of the top page, then the page', async () => {
    function WithDrawer() {
      const [open, setOpen] = useState(true);
      // The layer counts only while the drawer is open; after it closes, the next back press falls
      // through to the page.
      useBackLayer(open, () => setOpen(false));
      return <h1>{open ? 'drawer open' : 'drawer closed'}</h1>;
    }
    // The host rendered before each test has no overlay host beside it, so it is removed first;
    // otherwise two navigator hosts would be mounted.
    cleanup();
    render(
      <>
        <NavigatorHost initialRoute="/welcome" />
        <OverlayHost />
      </>,
    );
    act(() => appNavigator.replaceAllNamed('/mainpage'));
    act(() => void appNavigator.push(<WithDrawer />, { name: 'home' }));
    settle();
    // a page pushed over the open drawer closes on the first press; the drawer stays open
    act(() => void appNavigator.push(<Page title="editor" />, { name: 'editor' }));
    settle();
    pressBack();
    settle();
    expect(appNavigator.currentRouteName()).toBe('home');
    expect(screen.getByText('drawer open')).toBeTruthy();

    let dialog!: Promise<unknown>;
    act(() => {
      dialog = openOverlay(() => <p>dialog</p>);
    });
    // an ad drawn over the dialog goes first
    ads.shownAds = 1;
    pressBack();
    expect(ads.shownAds).toBe(0);
    expect(screen.getByText('dialog')).toBeTruthy();
    pressBack();
    await expect(dialog).resolves.toBeUndefined();
    expect(screen.getByText('drawer open')).toBeTruthy();
    pressBack();
    expect(screen.getByText('drawer closed')).toBeTruthy();
    expect(appNavigator.currentRouteName()).toBe('home');
    pressBack();
    settle();
    expect(appNavigator.currentRouteName()).toBe('/mainpage');
  });

  it('ignores a second push of the page that is still arriving', async () => {
    act(() => appNavigator.replaceAllNamed('/mainpage'));
    settle();
    let first!: Promise<unknown>;
    let second!: Promise<unknown>;
    // Both pushes fall in one batch, as with a double tap, so the first page is still arriving
    // when the second push comes. The ignored push resolves at once with undefined, so its caller
    // is not left waiting.
    act(() => {
      first = appNavigator.push(<Page title="entry" />);
      second = appNavigator.push(<Page title="entry" />);
    });
    await expect(second).resolves.toBeUndefined();
    settle();
    // The main page and one entry.
    expect(appNavigator.snapshot.stack).toHaveLength(2);
    // once it has arrived, the same page may be pushed again on purpose
    act(() => void appNavigator.push(<Page title="entry" />));
    // A different page is accepted even while the entry before it is still arriving, which makes
    // the stack 2 + 1 + 1 = 4.
    act(() => void appNavigator.push(<Page title="other" />, { name: 'other' }));
    expect(appNavigator.snapshot.stack).toHaveLength(4);
    act(() => appNavigator.pop('done'));
    settle();
    act(() => appNavigator.pop('done'));
    settle();
    // The first two pops closed 'other' and the later entry. Only this third one closes the
    // original entry, so `first` receives 'saved' and not 'done'.
    act(() => appNavigator.pop('saved'));
    await expect(first).resolves.toBe('saved');
  });
});
