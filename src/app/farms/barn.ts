import { AppConfig } from '../core/config/app-config';
import { JsonRecord, isRecord, readId, readText } from '../core/data/readers';
import { Storable } from '../core/storage/stored-value';

export const UNNAMED_BARN = 'Chuồng chưa đặt tên';

export interface BarnPlain {
  id: number;
  name: string;
  animal: string;
}

const ANIMAL_KEYS = ['animal', 'animal_type_code', 'animal_type'] as const;

/** The first animal code is the kind of every barn whose kind is missing or unknown. */
export function defaultAnimal(): string {
  return Object.keys(AppConfig.animals)[0];
}

export function isAnimalCode(code: unknown): code is string {
  return typeof code === 'string' && Object.prototype.hasOwnProperty.call(AppConfig.animals, code);
}

export function barnThumbnail(animal: string): string {
  return `assets/barn_thumbnails/${animal}.svg`;
}

function readAnimal(json: JsonRecord): string {
  const code = ANIMAL_KEYS.map((key) => json[key]).find((value) => value != null && value !== '');
  return isAnimalCode(code) ? code : defaultAnimal();
}

/** One barn of the selected farm. */
export class Barn implements Storable {
  name = '---';
  animal = defaultAnimal();
  /** Relative path of the barn's picture, worked out from `animal` when the record is read. */
  thumbnail?: string;

  constructor(public id = 0) {}

  /** Fills the record from barn JSON and yields it; yields nothing when there is no JSON. */
  deserialize(json: unknown): this | undefined {
    if (!isRecord(json)) {
      return undefined;
    }
    this.id = readId(json['id']) ?? this.id;
    this.name = readText(json['name']) || UNNAMED_BARN;
    this.animal = readAnimal(json);
    this.thumbnail = barnThumbnail(this.animal);
    return this;
  }

  /** The stored form uses the same keys as the reader, so the thumbnail is worked out again. */
  restore(stored: unknown): this | undefined {
    return this.deserialize(stored);
  }

  serialize(): BarnPlain {
    return { id: this.id, name: this.name, animal: this.animal };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Barn &&
      other.id === this.id &&
      other.name === this.name &&
      other.animal === this.animal
    );
  }
}

/** One barn as the barn monitor fetches it on its own. */
export class BarnDetail extends Barn {
  /** Takes over a barns list entry, so that a page can show the barn before its own fetch returns. */
  fromBasic(barn: Barn): this {
    this.id = barn.id;
    this.name = barn.name;
    this.animal = barn.animal;
    this.thumbnail = barn.thumbnail;
    return this;
  }
}
