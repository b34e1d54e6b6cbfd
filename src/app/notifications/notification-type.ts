type JsonRecord = Record<string, unknown>;

/** The pseudo type that stands for every notification. */
export const ALL_NOTIFICATION_TYPES = 'all';

function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function toText(value: unknown): string {
  if (typeof value === 'string') {
    return value;
  }
  return typeof value === 'number' ? String(value) : '';
}

function toCount(value: unknown): number {
  if (value === undefined || value === null || value === '') {
    return 0;
  }
  const count = Number.parseInt(String(value), 10);
  return Number.isNaN(count) ? 0 : count;
}

/** A kind of notification that the user can turn on and off. */
export class NotificationType {
  name = '';
  /** Shown on the type's chip. */
  title = '';
  /** Shown in a badge on the chip when above 0. */
  count = 0;
  /** Whether the user receives notifications of this type. */
  enabled = true;

  static parse(json: unknown): NotificationType | undefined {
    if (!isRecord(json)) {
      return undefined;
    }
    const type = new NotificationType();
    type.name = toText(json['name']);
    if (type.name === '') {
      return undefined;
    }
    type.title = toText(json['title']) || type.name;
    type.count = toCount(json['count']);
    type.enabled = 'enabled' in json ? !!json['enabled'] : true;
    return type;
  }

  /** The title for screen readers and labels; empty for the "all" type. */
  get semanticTitle(): string {
    return this.name === ALL_NOTIFICATION_TYPES ? '' : this.title;
  }

  equals(other: unknown): boolean {
    return other instanceof NotificationType && other.name === this.name;
  }
}
