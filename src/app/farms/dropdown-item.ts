import { Storable } from '../core/storage/stored-value';

/** A farm id as the server sends it; the empty text stands for "no farm at all". */
export type DropdownValue = number | string;

export interface DropdownItemPlain {
  value: DropdownValue;
  label: string;
}

/** One choice of a picker (here always a farm), with an accent-free key for searching. */
export class DropdownItem implements Storable {
  /** `minimizeLabel` of `label`, worked out once; never stored. */
  readonly minimalLabel: string;

  constructor(
    readonly value: DropdownValue = '',
    readonly label = '',
  ) {
    this.minimalLabel = DropdownItem.minimizeLabel(label);
  }

  /**
   * The match key of a text: lower case, canonically decomposed, with the combining marks
   * (U+0300–U+036F) removed. Letters without a decomposition, such as đ, stay as they are.
   */
  static minimizeLabel(text: string | null | undefined): string {
    if (!text) {
      return '';
    }
    return text
      .toLowerCase()
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '');
  }

  /** Whether the key holds `query`, which the caller has already passed through `minimizeLabel`. */
  match(query: string): boolean {
    return this.minimalLabel.includes(query);
  }

  /** Orders by key, code unit by code unit, with no locale rules (so đ sorts after z). */
  compare(other: DropdownItem): number {
    if (this.minimalLabel > other.minimalLabel) {
      return 1;
    }
    return this.minimalLabel === other.minimalLabel ? 0 : -1;
  }

  /** Same farm: the labels play no part. */
  equals(other: unknown): boolean {
    return other instanceof DropdownItem && String(other.value) === String(this.value);
  }

  serialize(): DropdownItemPlain {
    return { value: this.value, label: this.label };
  }
}
