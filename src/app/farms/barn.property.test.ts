import { AppConfig } from '../core/config/app-config';
import { anyJson, checkProperty, jsonObjectWith, PROPERTY_SUITE } from '../../testing/property';
import { Barn, BarnDetail, barnThumbnail } from './barn';
import * as fc from 'fast-check';

const barnJson = jsonObjectWith(['id', 'name', 'animal', 'animal_type_code', 'animal_type']);

/** What every barn read from anything holds. */
function expectReadingRules(barn: Barn): void {
  expect(Number.isInteger(barn.id)).toBe(true);
  expect(typeof barn.name).toBe('string');
  expect(barn.name).not.toBe('');
  expect(Object.keys(AppConfig.animals)).toContain(barn.animal);
  expect(barn.thumbnail).toBe(barnThumbnail(barn.animal));
}

describe('Barn on arbitrary JSON', PROPERTY_SUITE, () => {
  it.each([
    ['Barn', () => new Barn(7)],
    ['BarnDetail', () => new BarnDetail(7)],
  ])('%s.deserialize yields the record itself for an object, nothing otherwise', (_name, make) => {
    checkProperty(fc.oneof(anyJson, barnJson), (json) => {
      const barn = make();
      const read = barn.deserialize(json);
      if (typeof json !== 'object' || json === null || Array.isArray(json)) {
        expect(read).toBeUndefined();
        expect(barn.id).toBe(7);
        return;
      }
      expect(read).toBe(barn);
      expectReadingRules(barn);
      const raw = (json as Record<string, unknown>)['id'];
      const id =
        typeof raw === 'number' || typeof raw === 'string' ? Number.parseInt(String(raw), 10) : 0;
      if (barn.id === 7) {
        // Kept only when the JSON has no usable id of its own.
        expect(Number.isNaN(id) || id === 0 || id === 7).toBe(true);
      }
    });
  });

  it('restore gives back what serialize stored', () => {
    checkProperty(barnJson, (json) => {
      const barn = new Barn().deserialize(json)!;
      const restored = new Barn().restore(structuredClone(barn.serialize()))!;
      expect(restored.equals(barn)).toBe(true);
      expect(restored.thumbnail).toBe(barn.thumbnail);
    });
  });
});
