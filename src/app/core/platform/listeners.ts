import { Unsubscribe } from './app-state';

/** A small set of handlers for one kind of report. */
export class Listeners<T> {
  private readonly handlers = new Set<(value: T) => void>();

  add(handler: (value: T) => void): Unsubscribe {
    // A wrapper per call, so that the same function added twice is called twice.
    const entry = (value: T) => handler(value);
    this.handlers.add(entry);
    return () => this.handlers.delete(entry);
  }

  emit(value: T): void {
    for (const handler of [...this.handlers]) {
      try {
        handler(value);
      } catch (failure) {
        console.error('push: handler failed', failure);
      }
    }
  }
}
