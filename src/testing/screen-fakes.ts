/**
 * Stand-ins for the browser's IntersectionObserver and idle callbacks, which jsdom lacks: a test
 * says which elements are near the root and when the browser is idle.
 */
export function fakeScreen() {
  const observers: FakeIntersectionObserver[] = [];
  const idle = new Map<number, () => void>();
  let lastHandle = 0;

  class FakeIntersectionObserver {
    readonly watched = new Set<Element>();

    constructor(
      private readonly callback: (entries: Partial<IntersectionObserverEntry>[]) => void,
      readonly options?: IntersectionObserverInit,
    ) {
      observers.push(this);
    }

    observe(element: Element): void {
      this.watched.add(element);
    }

    unobserve(element: Element): void {
      this.watched.delete(element);
    }

    disconnect(): void {
      this.watched.clear();
    }

    report(element: Element, isIntersecting: boolean): void {
      if (this.watched.has(element)) {
        this.callback([{ target: element, isIntersecting }]);
      }
    }
  }

  vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
  vi.stubGlobal('requestIdleCallback', (work: () => void) => {
    idle.set(++lastHandle, work);
    return lastHandle;
  });
  vi.stubGlobal('cancelIdleCallback', (handle: number) => idle.delete(handle));

  return {
    /** Tells the observers that `element` came near the root (true) or left it (false). */
    report(element: Element, isNear: boolean): void {
      for (const observer of observers) {
        observer.report(element, isNear);
      }
    },
    /** Whether an observer watches `element`. */
    isWatched: (element: Element) => observers.some((observer) => observer.watched.has(element)),
    observers,
    /** Runs the idle callbacks asked for so far (not those they ask for); returns how many. */
    runIdle(): number {
      const due = [...idle.values()];
      idle.clear();
      due.forEach((work) => work());
      return due.length;
    },
  };
}
