import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { BehaviorSubject, Observable } from 'rxjs';

/** Current value of a BehaviorSubject; the component redraws on every change. */
export function useObs<T>(subject: BehaviorSubject<T>): T;
/** Latest value of an Observable (initial until it delivers); resubscribes when `source` changes. */
export function useObs<T>(source: Observable<T>, initial: T): T;
export function useObs<T>(source: Observable<T>, initial?: T): T {
  const latest = useRef<{ source: Observable<T>; value: T } | null>(null);
  if (latest.current === null || latest.current.source !== source) {
    const current = 'getValue' in source ? (source as BehaviorSubject<T>).getValue() : (initial as T);
    latest.current = { source, value: current };
  }
  const subscribe = useCallback(
    (onChange: () => void) => {
      const sub = source.subscribe((value) => {
        if (latest.current && latest.current.source === source && !Object.is(latest.current.value, value)) {
          latest.current = { source, value };
          onChange();
        }
      });
      return () => sub.unsubscribe();
    },
    [source],
  );
  return useSyncExternalStore(subscribe, () => (latest.current as { value: T }).value);
}
