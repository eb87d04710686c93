import { useEffect, useRef, type RefObject } from 'react';
import { focusLost, focusPageTitle } from '../widgets/pageFocus';

/**
 * When `state` changes and the element that had the focus went with the old view (the lock
 * screen after an unlock, the sign-in button after signing in), the title inside `scope` takes
 * the focus, so a screen reader says where the user now is instead of nothing.
 */
export function useTitleOnChange(scope: RefObject<HTMLElement | null>, state: unknown): void {
  const previous = useRef(state);
  useEffect(() => {
    if (previous.current === state) return;
    previous.current = state;
    // after the old view's elements have left and any page above has handed the focus back
    const handle = requestAnimationFrame(() => {
      const el = scope.current;
      if (el && focusLost() && !el.closest('[inert]')) focusPageTitle(el);
    });
    return () => cancelAnimationFrame(handle);
  }, [scope, state]);
}
