import { KeyValueStore } from './key-value-store';

/** A record that a stored holder can keep: its storable plain form and its own equality. */
export interface Storable {
  serialize(): unknown;
  equals(other: unknown): boolean;
}

/** Turns a stored plain value back into its record, or nothing when it is unusable. */
export type StoredConversion<T> = (stored: unknown) => T | undefined;

/** Held when the store is known to hold nothing under the key. */
const NONE = Symbol('none');

/** Tolerated: the value in memory stays and the next change writes again. */
const ignoreWriteFailure = (): void => undefined;

/**
 * One record kept under one key, with an in-memory copy that is loaded on first use and
 * written back only when it changes.
 */
export class StoredValue<T extends Storable> {
  /** `undefined`: never read, set or cleared; `NONE`: known to be empty. */
  private held: T | typeof NONE | undefined;

  constructor(
    private readonly storage: KeyValueStore,
    readonly key: string,
    private readonly convert: StoredConversion<T>,
  ) {}

  /** The held record, loading it from the store the first time. */
  async read(): Promise<T | undefined> {
    if (this.held === undefined) {
      const stored = await this.storage.get(this.key);
      // A set() or clear() that happened while the store was being read is newer: keep it.
      if (this.held === undefined) {
        const record = stored == null ? undefined : this.convert(stored);
        this.held = record ?? NONE;
      }
    }
    return this.getValue();
  }

  equals(record: T | null | undefined): boolean {
    if (this.held === undefined) {
      return false;
    }
    if (this.held === NONE) {
      return record == null;
    }
    return record != null && this.held.equals(record);
  }

  /** Holds the record and writes it when it differs from the held one; tells whether it wrote. */
  set(record: T | null | undefined): boolean {
    if (this.equals(record)) {
      return false;
    }
    if (record == null) {
      // Setting "nothing" is the same as clearing: a record cannot be serialized from it.
      void this.clear();
      return true;
    }
    this.held = record;
    this.storage.set(this.key, record.serialize()).catch(ignoreWriteFailure);
    return true;
  }

  /**
   * Writes the held record even when nothing seems changed, for callers that changed the held
   * record in place (its equality then cannot see the change).
   */
  write(): Promise<void> {
    const record = this.getValue();
    if (!record) {
      return Promise.resolve();
    }
    return this.storage.set(this.key, record.serialize()).catch(ignoreWriteFailure);
  }

  /** Forgets the record and removes the key; the returned promise settles once it is removed. */
  clear(): Promise<void> {
    this.held = NONE;
    return this.storage.remove(this.key).catch(ignoreWriteFailure);
  }

  getValue(): T | undefined {
    return this.held === undefined || this.held === NONE ? undefined : this.held;
  }

  isEmpty(): boolean {
    return this.getValue() === undefined;
  }
}
