import { isRecord, readInteger, readText } from '../core/data/readers';

/** The pseudo type that stands for every notification. */
export const ALL_NOTIFICATION_TYPES = 'all';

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
    type.name = readText(json['name']);
    if (type.name === '') {
      return undefined;
    }
    type.title = readText(json['title']) || type.name;
    type.count = readInteger(json['count']) ?? 0;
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
