// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { NavigatorHost, navigator, useBackHandler, useIsTopPage } from './navigator';
import { appExit } from './appExit';

/**
 * Typed text lives only in this component's state, so it shows whether a page stayed mounted; the
 * span shows what useIsTopPage answers.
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

function Guarded({ onBack }: { onBack: () => void }) {
  useBackHandler(onBack);
  return <h1>guarded</h1>;
}

/** What Ionic does on the system back button: run the highest-priority handler. */
function pressBack(): void {
  // The host registers its handler while the event is being dispatched, so the list is filled by
  // the time dispatchEvent returns.
  const handlers: Array<{ priority: number; handler: () => void }> = [];
  document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register: (priority: number, handler: () => void) => handlers.push({ priority, handler }) } }));
  handlers.sort((a, b) => b.priority - a.priority);
  act(() => handlers[0]?.handler());
}

/**
 * A page in transition does not have nav-hidden yet and would be counted, so tests settle before
 * they ask.
 */
function visibleTitles(): string[] {
  return [...document.querySelectorAll('.nav-page')].filter((el) => !el.classList.contains('nav-hidden')).map((el) => el.querySelector('h1')?.textContent ?? '');
}

// Fake timers come first, because every transition ends by a setTimeout that `settle` has to
// control.
beforeEach(() => {
  vi.useFakeTimers();
  navigator.setRoutes([
    { name: '/welcome', build: () => <Page title="welcome" /> },
    { name: '/mainpage', build: () => <Page title="main" />, transition: 'fade' },
    { name: '/login', build: () => <Page title="login" />, transition: 'slideUp' },
  ]);
  render(<NavigatorHost initialRoute="/welcome" />);
});

// The stack lives in the module, not in the host: without the reset the next host would find pages
// there and skip its initial route. Unmounting first means no mounted host re-renders on the
// reset.
afterEach(() => {
  cleanup();
  navigator.resetForTests();
  vi.useRealTimers();
});

/**
 * The longest transition takes 380 ms plus a margin of 20, so 1000 ms ends any that is running.
 */
function settle(): void {
  act(() => vi.advanceTimersByTime(1000));
}

describe('navigator', () => {
  it('starts on the initial route and replaces the whole history', () => {
    expect(navigator.currentRouteName()).toBe('/welcome');
    act(() => navigator.replaceAllNamed('/mainpage'));
    // the old page stays under the fading-in one until the transition ends
    expect(screen.getByText('welcome below')).toBeTruthy();
    // The fade's timer fires after 260 + 20 = 280 ms and drops the welcome page.
    settle();
    expect(screen.queryByText(/welcome/)).toBeNull();
    expect(navigator.currentRouteName()).toBe('/mainpage');
    expect(navigator.canPop()).toBe(false);
  });

  it('hands the popped result to the pusher, undefined for back', async () => {
    act(() => navigator.replaceAllNamed('/mainpage'));
    let first!: Promise<string | undefined>;
    // The braces keep the callback from returning the promise; act would otherwise become
    // asynchronous and wait for the page to be popped.
    act(() => {
      first = navigator.push<string>(<Page title="edit" />, { name: 'edit' });
    });
    expect(navigator.currentRouteName()).toBe('edit');
    act(() => navigator.pop('saved'));
    // pop resolves the promise at once, without waiting for the leaving page's animation.
    await expect(first).resolves.toBe('saved');

    let second!: Promise<unknown>;
    act(() => {
      second = navigator.push(<Page title="edit" />);
    });
    settle();
    // This page has no handler of its own and is not the last one, so back pops it without a
    // result.
    pressBack();
    await expect(second).resolves.toBeUndefined();
    settle();
    expect(visibleTitles()).toEqual(['main']);
  });

  it('keeps lower pages mounted with their state, hidden from view', () => {
    act(() => navigator.replaceAllNamed('/mainpage'));
    settle();
    fireEvent.change(screen.getByLabelText('main-field'), { target: { value: '12.5' } });
    act(() => void navigator.push(<Page title="detail" />));
    settle();
    expect(visibleTitles()).toEqual(['detail']);
    expect(screen.getByText('main below')).toBeTruthy();
    // The lower page is still in the document, so it is found by its label and its hiding is
    // checked on the layer around it.
    const lower = screen.getByLabelText('main-field').closest('.nav-page') as HTMLElement;
    expect(lower.getAttribute('aria-hidden')).toBe('true');
    act(() => navigator.pop());
    settle();
    expect((screen.getByLabelText('main-field') as HTMLInputElement).value).toBe('12.5');
    expect(screen.getByText('main on top')).toBeTruthy();
  });

  it('pushAndRemoveUntil keeps the named page and resolves the removed ones', async () => {
    act(() => navigator.replaceAllNamed('/mainpage'));
    let a!: Promise<unknown>;
    let b!: Promise<unknown>;
    // The stack grows to main, a, b; the last call keeps everything up to /mainpage, at index 0,
    // and so removes a and b, resolving both with undefined, before c goes on top.
    act(() => {
      a = navigator.push(<Page title="a" />, { name: 'a' });
      b = navigator.push(<Page title="b" />, { name: 'b' });
      void navigator.pushAndRemoveUntil(<Page title="c" />, '/mainpage', { name: 'c' });
    });
    await expect(a).resolves.toBeUndefined();
    await expect(b).resolves.toBeUndefined();
    settle();
    expect(visibleTitles()).toEqual(['c']);
    act(() => navigator.pop());
    settle();
    expect(navigator.currentRouteName()).toBe('/mainpage');
    expect(navigator.canPop()).toBe(false);
  });

  it('pushNamed uses the route and its transition', () => {
    act(() => navigator.replaceAllNamed('/mainpage'));
    settle();
    act(() => void navigator.pushNamed('/login'));
    // Checked without settling, since the class is cleared when the transition's timer fires after
    // 340 + 20 = 360 ms.
    expect(document.querySelector('.nav-enter-slideUp h1')?.textContent).toBe('login');
    // The route is looked up before any promise is made, so an unknown name throws at the call and
    // does not reject.
    expect(() => navigator.pushNamed('/nowhere')).toThrow('/nowhere');
  });

  it('the back button goes to the top page first, and leaves the app from the last one', async () => {
    const onBack = vi.fn();
    act(() => navigator.replaceAllNamed('/mainpage'));
    act(() => void navigator.push(<Guarded onBack={onBack} />, { name: 'guarded' }));
    settle();
    pressBack();
    expect(onBack).toHaveBeenCalledTimes(1);
    // The page's handler runs in place of the pop, so the page stays until it is popped
    // explicitly.
    expect(navigator.currentRouteName()).toBe('guarded');

    act(() => navigator.pop());
    settle();
    pressBack();
    expect(navigator.currentRouteName()).toBe('/mainpage');
    // handleBack does not wait for the exit it starts, so the closed state is polled for.
    await vi.waitFor(() => expect(appExit.isClosed).toBe(true));
  });
});
