import { Barn, BarnDetail } from './barn';

describe('Barn', () => {
  it('starts unnamed, as the first animal, without a picture', () => {
    const barn = new Barn(5);
    expect(barn).toMatchObject({ id: 5, name: '---', animal: 'pig' });
    expect(barn.thumbnail).toBeUndefined();
    expect(new Barn().id).toBe(0);
  });

  describe('deserialize', () => {
    it.each([
      [{ id: 3, name: 'A', animal: 'chicken' }, 'chicken'],
      [{ id: 3, name: 'A', animal_type_code: 'mushroom' }, 'mushroom'],
      [{ id: 3, name: 'A', animal_type: 'cow' }, 'cow'],
      [{ id: 3, name: 'A', animal: '', animal_type_code: null, animal_type: 'cow' }, 'cow'],
      [{ id: 3, name: 'A', animal: 'chicken', animal_type: 'cow' }, 'chicken'],
      [{ id: 3, name: 'A', animal: 'horse' }, 'pig'],
      [{ id: 3, name: 'A', animal: 'constructor' }, 'pig'],
      [{ id: 3, name: 'A' }, 'pig'],
    ])('%j reads the animal %s and its picture', (json, animal) => {
      const barn = new Barn().deserialize(json);
      expect(barn?.animal).toBe(animal);
      expect(barn?.thumbnail).toBe(`assets/barn_thumbnails/${animal}.svg`);
    });

    it.each([
      [12, 0, 12],
      ['12', 0, 12],
      ['12abc', 0, 12],
      ['abc', 7, 7],
      [0, 7, 7],
      [undefined, 7, 7],
      [{ nested: 1 }, 7, 7],
    ])('reads the id %j into a record with id %d as %d', (id, before, after) => {
      expect(new Barn(before).deserialize({ id, name: 'A' })?.id).toBe(after);
    });

    it.each([[''], [undefined], [null]])('names a barn with name %j as not yet named', (name) => {
      expect(new Barn().deserialize({ id: 1, name })?.name).toBe('Chuồng chưa đặt tên');
    });

    it('yields nothing and changes nothing without JSON', () => {
      const barn = new Barn(4);
      expect(barn.deserialize(undefined)).toBeUndefined();
      expect(barn.deserialize(null)).toBeUndefined();
      expect(barn).toMatchObject({ id: 4, name: '---', animal: 'pig' });
    });
  });

  it('round-trips through its stored form, picture included', () => {
    const barn = new Barn().deserialize({ id: '9', name: 'Chuồng 1', animal_type: 'cow' }) as Barn;
    const stored = barn.serialize();
    expect(stored).toEqual({ id: 9, name: 'Chuồng 1', animal: 'cow' });
    const restored = new Barn().restore(stored);
    expect(restored?.equals(barn)).toBe(true);
    expect(restored?.thumbnail).toBe('assets/barn_thumbnails/cow.svg');
  });

  it('is equal only when id, name and animal all agree', () => {
    const base = new Barn().deserialize({ id: 1, name: 'A', animal: 'pig' }) as Barn;
    expect(base.equals(new Barn().deserialize({ id: 1, name: 'A', animal: 'pig' }))).toBe(true);
    expect(base.equals(new Barn().deserialize({ id: 2, name: 'A', animal: 'pig' }))).toBe(false);
    expect(base.equals(new Barn().deserialize({ id: 1, name: 'B', animal: 'pig' }))).toBe(false);
    expect(base.equals(new Barn().deserialize({ id: 1, name: 'A', animal: 'cow' }))).toBe(false);
  });
});

describe('BarnDetail', () => {
  it('takes over a list entry so that it can be shown before its own fetch', () => {
    const entry = new Barn().deserialize({ id: 4, name: 'Nhà nấm', animal: 'mushroom' }) as Barn;
    const detail = new BarnDetail().fromBasic(entry);
    expect(detail).toMatchObject({
      id: 4,
      name: 'Nhà nấm',
      animal: 'mushroom',
      thumbnail: 'assets/barn_thumbnails/mushroom.svg',
    });
  });
});
