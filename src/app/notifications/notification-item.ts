import {
  JsonRecord,
  isRecord,
  readId,
  readShownText,
  readString,
  readTruthy,
} from '../core/data/readers';
import { isValidDate, readDatetime } from '../core/data/datetime';
import { htmlText } from '../core/html/html-text';

function isUsableRef(value: unknown): value is number | string {
  if (typeof value === 'number') {
    return value !== 0 && !Number.isNaN(value);
  }
  return typeof value === 'string' && value !== '' && value !== '0';
}

/** A tag, comment or character reference: text that reads differently as HTML. */
const MARKUP = /<[a-z!/?]|&/i;

const REF_KEYS = ['ref', 'ref_id', 'device_code', 'deviceCode'] as const;

function readRef(json: JsonRecord): number | string | undefined {
  for (const key of REF_KEYS) {
    if (isUsableRef(json[key])) {
      return json[key] as number | string;
    }
  }
  return readId(json['barn_id']);
}

/** The stored form of a notification. */
export interface NotificationItemPlain {
  id: number;
  title: string;
  message: string;
  content: string;
  datetimeString: string;
  read: boolean;
  ref?: number | string;
  type?: string;
}

/** One notification of the user's list. */
export class NotificationItem {
  /** A higher id is a newer notification; 0 in a new record. */
  id = 0;
  title = '';
  message = '';
  /** The detail page's body, as HTML. */
  content = '';
  /** The server's date-time text, shown as it came. */
  datetimeString = '';
  datetime?: Date;
  read = false;
  /** What the notification is about: a barn id, a reference or a device code. */
  ref?: number | string;
  lastRead?: Date;
  /** The notification's type name, as the server and push messages give it; empty when none. */
  type = '';

  constructor(lastRead?: Date) {
    this.lastRead = lastRead;
  }

  /** Reads a notification of a server answer or a push message; nothing without a usable id. */
  static deserialize(json: unknown, lastRead?: Date): NotificationItem | undefined {
    if (!isRecord(json)) {
      return undefined;
    }
    const id = readId(json['id']);
    if (id === undefined) {
      return undefined;
    }
    const item = new NotificationItem(lastRead);
    item.id = id;
    // Shown as they came; a value that is no text would show as "[object Object]".
    item.title = readShownText(json['title']) ?? '';
    item.message = readString(json['message']);
    item.content = readString(json['content']);
    item.datetimeString = readShownText(json['datetime']) ?? '';
    item.datetime = readDatetime(item.datetimeString);
    item.ref = readRef(json);
    item.type = readString(json['type']);
    if (item.message && !item.content) {
      item.content = item.message;
    } else if (!item.message && item.content) {
      item.message = item.content;
    }
    item.readMessageAsText();
    item.read = item.isReadBy(lastRead) || readTruthy(json['read']);
    return item;
  }

  /** Rebuilds a stored notification; nothing without a usable id (a damaged store entry). */
  static restore(stored: unknown, lastRead?: Date): NotificationItem | undefined {
    const id = isRecord(stored) ? readId(stored['id']) : undefined;
    if (!isRecord(stored) || id === undefined) {
      return undefined;
    }
    const item = new NotificationItem(lastRead);
    item.id = id;
    item.title = readString(stored['title']);
    item.message = readString(stored['message']);
    item.content = readString(stored['content']);
    item.readMessageAsText();
    item.datetimeString = readString(stored['datetimeString']);
    item.datetime = readDatetime(item.datetimeString);
    if (isUsableRef(stored['ref'])) {
      item.ref = stored['ref'];
    }
    item.type = readString(stored['type']);
    item.read = item.isReadBy(lastRead) || stored['read'] === true;
    return item;
  }

  /** Lowest id first; 0 when either id is 0. */
  static compare(a: NotificationItem, b: NotificationItem): number {
    return a.id && b.id ? Number(a.id) - Number(b.id) : 0;
  }

  /** Highest id first; 0 when either id is 0. */
  static compareRevert(a: NotificationItem, b: NotificationItem): number {
    return a.id && b.id ? Number(b.id) - Number(a.id) : 0;
  }

  serialize(): NotificationItemPlain {
    return {
      id: this.id,
      title: this.title,
      message: this.message,
      content: this.content,
      datetimeString: this.datetimeString,
      read: this.read,
      ref: this.ref,
      type: this.type || undefined,
    };
  }

  equals(other: unknown): boolean {
    return other instanceof NotificationItem && other.id === this.id;
  }

  earlierThan(other: NotificationItem): boolean {
    return !!this.id && !!other.id && Number(this.id) < Number(other.id);
  }

  /** Takes the user's last-read time; marks the notification read when it came before it. */
  setLastRead(time: Date | undefined): void {
    this.lastRead = time;
    if (this.isReadBy(time)) {
      this.read = true;
    }
  }

  /**
   * A message that is the body itself (one of them came alone) is shown in the list as text:
   * the words of the markup, never the markup. Also for records stored before this rule.
   */
  private readMessageAsText(): void {
    if (this.message === this.content && MARKUP.test(this.content)) {
      this.message = htmlText(this.content);
    }
  }

  private isReadBy(lastRead: Date | undefined): boolean {
    return isValidDate(lastRead) && !!this.datetime && lastRead.getTime() > this.datetime.getTime();
  }
}

/** The page that shows a notification in full; the id is one segment of the path. */
export function notificationDetailUrl(item: NotificationItem): string {
  return `/tabs/notifications/detail/${encodeURIComponent(String(item.id))}`;
}
