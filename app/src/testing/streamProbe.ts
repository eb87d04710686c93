import type { Observable, Subscription } from 'rxjs';

// Tests only: records what a stream delivers.

export interface Probe<T> {
  readonly values: T[];
  readonly sub: Subscription;
}

export function probe<T>(stream: Observable<T>): Probe<T> {
  const values: T[] = [];
  const sub = stream.subscribe((value) => values.push(value));
  return { values, sub };
}

/** Lets every pending query of the Node driver finish and deliver. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 5));
}
