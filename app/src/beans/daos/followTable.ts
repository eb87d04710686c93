import { filter, type Observable, retry } from 'rxjs';

/**
 * A list stream that outlives a failed read. A list stream ends with its first error, so a screen
 * or controller that follows a table for the life of the process would stop following it after one
 * failed query (a worker that died and was replaced, a busy disk). This one reports the error,
 * keeps what was last delivered, and reads again at the next change of `table`.
 */
export function followTable<T>(
  stream: Observable<T>,
  changes: Observable<string>,
  table: string,
  onError: (error: unknown) => void,
): Observable<T> {
  return stream.pipe(
    retry({
      delay: (error: unknown) => {
        onError(error);
        return changes.pipe(filter((name) => name === table));
      },
    }),
  );
}
