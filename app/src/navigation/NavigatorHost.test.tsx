// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { appNavigator } from './appNavigator';
import { NavigatorHost, useBackHandler, useIsTopPage, usePageClose } from './NavigatorHost';
import { appExit } from '../platform/appExit';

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
  const handlers: Array<{ priority: number; handler: () => void }> = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: { register: (priority: number, handler: () => void) => handlers.push({ priority, handler }) },
    }),
  );
  handlers.sort((a, b) => b.priority - a.priority);
  act(() => handlers[0]?.handler());
}

function visibleTitles(): string[] {
  return [...document.querySelectorAll('.nav-page')]
    .filter((el) => !el.classList.contains('nav-hidden'))
    .map((el) => el.querySelector('h1')?.textContent ?? '');
}

beforeEach(() => {
  vi.useFakeTimers();
  appNavigator.setRoutes([
    { name: '/welcome', build: () => <Page title="welcome" /> },
    { name: '/mainpage', build: () => <Page title="main" />, transition: 'fade' },
    { name: '/login', build: () => <Page title="login" />, transition: 'slideUp' },
  ]);
  render(<NavigatorHost initialRoute="/welcome" />);
});

afterEach(() => {
  cleanup();
  appNavigator.resetForTests();
  vi.useRealTimers();
});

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
    expect(appNavigator.canPop()).toBe(false);
  });

  it('hands the popped result to the pusher, undefined for back', async () => {
    act(() => appNavigator.replaceAllNamed('/mainpage'));
    let first!: Promise<string | undefined>;
    act(() => {
      first = appNavigator.push<string>(<Page title="edit" />, { name: 'edit' });
    });
    expect(appNavigator.currentRouteName()).toBe('edit');
    act(() => appNavigator.pop('saved'));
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
    fireEvent.change(screen.getByLabelText('main-field'), { target: { value: '12.5' } });
    act(() => void appNavigator.push(<Page title="detail" />));
    settle();
    expect(visibleTitles()).toEqual(['detail']);
    expect(screen.getByText('main below')).toBeTruthy();
    const lower = screen.getByLabelText('main-field').closest('.nav-page') as HTMLElement;
    expect(lower.getAttribute('aria-hidden')).toBe('true');
    act(() => appNavigator.pop());
    settle();
    expect((screen.getByLabelText('main-field') as HTMLInputElement).value).toBe('12.5');
    expect(screen.getByText('main on top')).toBeTruthy();
  });

  it('pushAndRemoveUntil keeps the named page and resolves the removed ones', async () => {
    act(() => appNavigator.replaceAllNamed('/mainpage'));
    let a!: Promise<unknown>;
    let b!: Promise<unknown>;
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
    expect(appNavigator.canPop()).toBe(false);
  });

  it('pushNamed uses the route and its transition', () => {
    act(() => appNavigator.replaceAllNamed('/mainpage'));
    settle();
    act(() => void appNavigator.pushNamed('/login'));
    expect(document.querySelector('.nav-enter-slideUp h1')?.textContent).toBe('login');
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

    act(() => appNavigator.pop());
    settle();
    pressBack();
    expect(appNavigator.currentRouteName()).toBe('/mainpage');
    await vi.waitFor(() => expect(appExit.isClosed).toBe(true));
  });

  it('a page closes only itself: a late close leaves the page opened meanwhile', async () => {
    act(() => appNavigator.replaceAllNamed('/mainpage'));
    let closeFirst!: (result?: string) => void;
    function Editor({ title }: { title: string }) {
      const close = usePageClose<string>();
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
});
