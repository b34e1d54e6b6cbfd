import {
  EMPTY,
  Observable,
  Subject,
  catchError,
  distinctUntilChanged,
  finalize,
  map,
  of,
  switchMap,
  take,
  tap,
} from 'rxjs';

/** One request a page asks for; `settled` is called once, when it answered or the page was left. */
export interface PageAsk<A> {
  args: A;
  settled?: () => void;
}

/** An answer or its failure, as one value. */
export type Outcome<T> =
  { value: T; failure?: undefined } | { value?: undefined; failure: unknown };

/**
 * The page's requests, one at a time (a new ask replaces the one under way), each sent while the
 * page is shown: leaving cancels it, since its answer (a failure alert included) would show on a
 * page no longer on screen, and coming back sends it again, until it has answered once.
 */
export function whileShown<A, T>(
  asks: Subject<PageAsk<A>>,
  isShown: Observable<boolean>,
  send: (args: A) => Observable<T>,
): Observable<Outcome<T>> {
  return asks.pipe(
    switchMap(({ args, settled }) => {
      const settle = once(settled);
      return isShown.pipe(
        distinctUntilChanged(),
        tap((shown) => shown || settle()),
        switchMap((shown) => (shown ? send(args).pipe(outcome<T>()) : EMPTY)),
        take(1),
        finalize(settle),
      );
    }),
  );
}

function outcome<T>() {
  return (source: Observable<T>): Observable<Outcome<T>> =>
    source.pipe(
      map((value): Outcome<T> => ({ value })),
      catchError((failure: unknown) => of<Outcome<T>>({ failure })),
    );
}

function once(action?: () => void): () => void {
  let done = false;
  return () => {
    if (!done) {
      done = true;
      action?.();
    }
  };
}
