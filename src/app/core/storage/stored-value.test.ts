import { FakeAppStorage } from '../../../testing/fake-storage';
import { Storable, StoredValue } from './stored-value';
import { StoredList, StoredListRecord } from './stored-list';
import { settle } from '../../../testing/settle';

class Item implements Storable {
  constructor(
    readonly id: number,
    readonly label = `item ${id}`,
  ) {}

  static restore(stored: unknown): Item | undefined {
    const record = stored as { id?: unknown; label?: unknown } | null;
    return typeof record?.id === 'number' ? new Item(record.id, String(record.label)) : undefined;
  }

  serialize(): unknown {
    return { id: this.id, label: this.label };
  }

  equals(other: unknown): boolean {
    return other instanceof Item && other.id === this.id && other.label === this.label;
  }
}

describe('StoredValue', () => {
  let storage: FakeAppStorage;
  let value: StoredValue<Item>;

  beforeEach(() => {
    storage = new FakeAppStorage();
    value = new StoredValue(storage, 'farmItem', Item.restore);
  });

  it('holds the marker for a missing key, then writes the first set and not an equal one', async () => {
    expect(await value.read()).toBeUndefined();
    expect(value.isEmpty()).toBe(true);
    expect(value.equals(undefined)).toBe(true);

    expect(value.set(new Item(1))).toBe(true);
    await settle();
    expect(storage.writes).toBe(1);
    expect(storage.data.get('farmItem')).toEqual({ id: 1, label: 'item 1' });

    expect(value.set(new Item(1))).toBe(false);
    await settle();
    expect(storage.writes).toBe(1);

    expect(value.set(new Item(1, 'renamed'))).toBe(true);
    await settle();
    expect(storage.writes).toBe(2);
    expect(value.getValue()).toEqual(new Item(1, 'renamed'));
  });

  it('writes the first set after creation even without a read', async () => {
    storage.data.set('farmItem', { id: 1, label: 'item 1' });
    expect(value.equals(new Item(1))).toBe(false);
    expect(value.set(new Item(1))).toBe(true);
    await settle();
    expect(storage.writes).toBe(1);
  });

  it('restores a stored record once and keeps it without reading again', async () => {
    storage.data.set('farmItem', { id: 4, label: 'Farm 4' });
    const getSpy = vi.spyOn(storage, 'get');

    expect(await value.read()).toEqual(new Item(4, 'Farm 4'));
    storage.data.set('farmItem', { id: 5, label: 'changed behind' });
    expect(await value.read()).toEqual(new Item(4, 'Farm 4'));
    expect(getSpy).toHaveBeenCalledTimes(1);
    expect(value.set(new Item(4, 'Farm 4'))).toBe(false);
  });

  it('holds the marker for a stored value that the conversion rejects', async () => {
    storage.data.set('farmItem', { name: 'no id' });
    expect(await value.read()).toBeUndefined();
    expect(value.isEmpty()).toBe(true);
  });

  it('sees nothing before the store is ready and does not read again later', async () => {
    storage = new FakeAppStorage({ ready: false, data: { farmItem: { id: 1, label: 'x' } } });
    value = new StoredValue(storage, 'farmItem', Item.restore);

    expect(await value.read()).toBeUndefined();
    await storage.ready();
    expect(await value.read()).toBeUndefined();
    expect(value.equals(undefined)).toBe(true);
  });

  it('keeps a record set while the store was still being read', async () => {
    storage.data.set('farmItem', { id: 1, label: 'stale' });
    const reading = value.read();
    value.set(new Item(2));
    expect(await reading).toEqual(new Item(2));
    expect(value.getValue()).toEqual(new Item(2));
  });

  it('clear holds the marker and removes the key', async () => {
    value.set(new Item(1));
    await value.clear();
    expect(storage.removals).toBe(1);
    expect(storage.data.has('farmItem')).toBe(false);
    expect(value.getValue()).toBeUndefined();
    expect(value.isEmpty()).toBe(true);
    expect(value.set(undefined)).toBe(false);
    expect(value.set(new Item(1))).toBe(true);
  });

  it('treats setting nothing over a record as clearing', async () => {
    value.set(new Item(1));
    expect(value.set(undefined)).toBe(true);
    await settle();
    expect(storage.data.has('farmItem')).toBe(false);
    expect(value.isEmpty()).toBe(true);
  });

  it('keeps the value in memory when the write fails, without an unhandled rejection', async () => {
    storage.failure = new Error('disk full');
    expect(value.set(new Item(1))).toBe(true);
    await settle();
    expect(value.getValue()).toEqual(new Item(1));
  });

  it('write stores the held record even when it was changed in place', async () => {
    const item = new Item(1);
    value.set(item);
    (item as { label: string }).label = 'changed';
    expect(value.set(item)).toBe(false);
    await value.write();
    expect(storage.data.get('farmItem')).toEqual({ id: 1, label: 'changed' });
  });
});

describe('StoredListRecord equality', () => {
  const list = (...ids: number[]) => new StoredListRecord(ids.map((id) => new Item(id)));

  it.each([
    ['same items in another order', list(1, 2, 3), list(3, 1, 2), true],
    ['same items, same order', list(1, 2), list(1, 2), true],
    ['different lengths', list(1, 2), list(1, 2, 3), false],
    ['one different item', list(1, 2), list(1, 3), false],
    ['duplicates against distinct items', list(1, 2), list(1, 1), false],
    ['distinct items against duplicates', list(1, 1), list(1, 2), false],
    ['both empty', list(), list(), true],
    ['both without a list', new StoredListRecord<Item>(), new StoredListRecord<Item>(), true],
    ['no list against an empty list', new StoredListRecord<Item>(), list(), false],
    ['an empty list against no list', list(), new StoredListRecord<Item>(), false],
  ])('%s', (_case, own, other, expected) => {
    expect(own.equals(other)).toBe(expected);
  });

  it('is unequal to something that is not a list record', () => {
    expect(list(1).equals(undefined)).toBe(false);
    expect(list(1).equals([new Item(1)])).toBe(false);
  });
});

describe('StoredList', () => {
  let storage: FakeAppStorage;
  let list: StoredList<Item>;

  beforeEach(() => {
    storage = new FakeAppStorage();
    list = new StoredList(storage, 'barns', Item.restore);
  });

  it('drops stored elements that the conversion rejects, keeping the order', async () => {
    storage.data.set('barns', [
      { id: 3, label: 'c' },
      { label: 'no id' },
      null,
      { id: 1, label: 'a' },
    ]);
    expect(await list.read()).toEqual([new Item(3, 'c'), new Item(1, 'a')]);
  });

  it.each([
    ['a record', { id: 1 }],
    ['a text', 'barns'],
  ])('reads %s that is not a list as an empty list', async (_case, stored) => {
    storage.data.set('barns', stored);
    expect(await list.read()).toEqual([]);
    expect(list.isEmpty()).toBe(false);
  });

  it('writes a changed list, but not the same items in another order', async () => {
    expect(list.set([new Item(1), new Item(2)])).toBe(true);
    await settle();
    expect(storage.data.get('barns')).toEqual([
      { id: 1, label: 'item 1' },
      { id: 2, label: 'item 2' },
    ]);

    expect(list.set([new Item(2), new Item(1)])).toBe(false);
    expect(list.set([new Item(3), new Item(1), new Item(2)])).toBe(true);
    await settle();
    expect(storage.writes).toBe(2);
    expect(list.getValue()).toEqual([new Item(3), new Item(1), new Item(2)]);
  });

  it('returns the held list itself, so changing it in place and setting it writes nothing', async () => {
    list.set([new Item(1)]);
    await settle();
    const held = await list.read();
    expect(held).toBe(list.getValue());
    held.push(new Item(2));
    expect(list.set(held)).toBe(false);
    await list.write();
    expect(storage.data.get('barns')).toHaveLength(2);
  });

  it('is empty and reads as an empty list when nothing is stored', async () => {
    expect(list.getValue()).toEqual([]);
    expect(list.isEmpty()).toBe(true);
    expect(await list.read()).toEqual([]);
    expect(list.isEmpty()).toBe(true);
    expect(list.set([])).toBe(true);
  });

  it('clear removes the key and forgets the items', async () => {
    list.set([new Item(1)]);
    await list.clear();
    expect(storage.data.has('barns')).toBe(false);
    expect(list.getValue()).toEqual([]);
    expect(list.isEmpty()).toBe(true);
  });
});
