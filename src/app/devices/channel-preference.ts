export interface ChannelType {
  readonly code: string;
  readonly label: string;
}

/** The channel types in the order of the type picker. */
export const CHANNEL_TYPES: readonly ChannelType[] = Object.freeze([
  { code: 'pump', label: 'Máy bơm' },
  { code: 'fan', label: 'Quạt' },
  { code: 'heater', label: 'Sưởi' },
  { code: 'light', label: 'Đèn' },
  { code: 'exhaust_fan', label: 'Hút gió' },
  { code: 'other', label: 'Khác' },
]);

export const OTHER_TYPE = 'other';
/** The picker's value for a channel that is not in use. */
export const NONE_TYPE = 'none';
export const UNNAMED_LABEL = 'Không tên';
export const NOT_USED_LABEL = 'Không dùng';
const OTHER_TYPE_LABEL = 'Khác';

/** The plain form the server stores: a named type for a channel in use, "none" otherwise. */
export type PlainPreference = { type: string; label: string } | typeof NONE_TYPE;

function typeLabel(type: string): string | undefined {
  return CHANNEL_TYPES.find((entry) => entry.code === type)?.label;
}

/** The name a channel in use gets when the user gave none. */
function defaultLabel(type: string): string {
  return type === OTHER_TYPE ? UNNAMED_LABEL : (typeLabel(type) ?? UNNAMED_LABEL);
}

/** What the user calls a channel and whether it is shown at all. */
export class ChannelPreference {
  type: string;
  label: string;
  isSet: boolean;

  constructor(type: string = OTHER_TYPE, label = '', isSet = false) {
    this.type = type;
    this.isSet = isSet;
    this.label = isSet ? label || defaultLabel(type) : UNNAMED_LABEL;
  }

  /** The position in the type picker; 6 is the "none" choice placed after the six types. */
  static getTypeIndex(type: string): number {
    const index = CHANNEL_TYPES.findIndex((entry) => entry.code === type);
    return index < 0 ? CHANNEL_TYPES.length : index;
  }

  /** Puts the channel in use with the type's own name; a custom name is dropped. */
  set(type: string): void {
    this.type = type;
    this.isSet = true;
    this.label = defaultLabel(type);
  }

  unset(): void {
    this.type = OTHER_TYPE;
    this.label = '';
    this.isSet = false;
  }

  isType(type: string): boolean {
    return this.isSet && this.type === type;
  }

  clone(): ChannelPreference {
    return new ChannelPreference(this.type, this.label, this.isSet);
  }

  equals(other: ChannelPreference | null | undefined): boolean {
    return (
      !!other &&
      this.isSet === other.isSet &&
      this.type === other.type &&
      this.label === other.label
    );
  }

  combine(other: ChannelPreference | null | undefined): void {
    if (!other) {
      return;
    }
    this.isSet = other.isSet;
    this.type = other.type;
    this.label = other.label;
  }

  toPlain(): PlainPreference {
    return this.isSet ? { type: this.type, label: this.label } : NONE_TYPE;
  }

  /** The type's picture; a type we ship no picture for uses the "other" one, as it reads "Khác". */
  get image(): string {
    const type = typeLabel(this.type) === undefined ? OTHER_TYPE : this.type;
    return `assets/channels/${type}.svg`;
  }

  get displayedType(): string {
    if (!this.isSet) {
      return NOT_USED_LABEL;
    }
    return typeLabel(this.type) ?? OTHER_TYPE_LABEL;
  }
}
