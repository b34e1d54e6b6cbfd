import { mapAndFilter } from '../data/list-functions';
import { KeyValueStore } from './key-value-store';
import { Storable, StoredConversion, StoredValue } from './stored-value';

/** A list of records as one storable record; equality ignores the order of the items. */
export class StoredListRecord<T extends Storable> implements Storable {
  constructor(readonly items?: T[]) {}

  serialize(): unknown[] {
    return (this.items ?? []).map((item) => item.serialize());
  }

  equals(other: unknown): boolean {
    if (!(other instanceof StoredListRecord)) {
      return false;
    }
    const otherItems: Storable[] | undefined = other.items;
    if (!this.items || !otherItems) {
      return !this.items && !otherItems;
    }
    if (this.items.length !== otherItems.length) {
      return false;
    }
    // Each item of the other list must match an item of this list not matched yet, so that
    // [a, a] and [a, b] differ.
    const unmatched = [...this.items];
    return otherItems.every((item) => {
      const index = unmatched.findIndex((own) => own.equals(item));
      if (index < 0) {
        return false;
      }
      unmatched.splice(index, 1);
      return true;
    });
  }
}

/** A list of records kept under one key, written back only when it changes (in any order). */
export class StoredList<T extends Storable> {
  readonly childWrapper: StoredValue<StoredListRecord<T>>;

  constructor(storage: KeyValueStore, key: string, convertItem: StoredConversion<T>) {
    this.childWrapper = new StoredValue(
      storage,
      key,
      (stored) => new StoredListRecord(mapAndFilter(stored, convertItem)),
    );
  }

  get key(): string {
    return this.childWrapper.key;
  }

  /** The held list itself (not a copy), loading it the first time; empty when none is stored. */
  async read(): Promise<T[]> {
    const record = await this.childWrapper.read();
    return record?.items ?? [];
  }

  /** Holds the items and writes them when they differ from the held ones; tells whether it wrote. */
  set(items: T[]): boolean {
    return this.childWrapper.set(new StoredListRecord(items));
  }

  /** Writes the held list even when nothing seems changed (after changing items in place). */
  write(): Promise<void> {
    return this.childWrapper.write();
  }

  clear(): Promise<void> {
    return this.childWrapper.clear();
  }

  getValue(): T[] {
    return this.childWrapper.getValue()?.items ?? [];
  }

  isEmpty(): boolean {
    return this.childWrapper.isEmpty();
  }
}
