import type { DB } from '../plugins/database.ts';
import { formatDateTime } from '../time.ts';
import type { PushHub } from './push-hub.ts';

export interface NotificationRow {
  id: number;
  user_id: number;
  type: string;
  title: string;
  message: string;
  content: string;
  barn_id: number | null;
  device_code: string | null;
  read: number;
  created_at: number;
}

export interface NewNotification {
  type: string;
  title: string;
  message: string;
  content: string;
  barnId?: number | null;
  deviceCode?: string | null;
}

/**
 * The notification record as lists, the detail and push messages carry it. `ref` is the barn id,
 * which the app opens as the barn monitor; the device code only travels with a barn.
 */
export function notificationJson(row: NotificationRow): Record<string, unknown> {
  const json: Record<string, unknown> = {
    id: row.id,
    type: row.type,
    title: row.title,
    message: row.message,
    content: row.content,
    datetime: formatDateTime(row.created_at),
    read: row.read === 1,
  };
  if (row.barn_id !== null) {
    json.ref = row.barn_id;
    json.barn_id = row.barn_id;
    if (row.device_code) {
      json.device_code = row.device_code;
    }
  }
  return json;
}

/** Stores notifications and pushes them to the user's open event streams. */
export class Notifier {
  private readonly insert;
  private readonly byId;
  private readonly subscription;
  private readonly preferences;

  constructor(
    db: DB,
    private readonly hub: PushHub,
    private readonly now: () => number,
  ) {
    this.insert = db.prepare(
      `INSERT INTO notifications (user_id, type, title, message, content, barn_id, device_code, read, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?)`,
    );
    this.byId = db.prepare<[number], NotificationRow>('SELECT * FROM notifications WHERE id = ?');
    this.subscription = db.prepare<[number, string], { enabled: number }>(
      'SELECT enabled FROM user_notification_types WHERE user_id = ? AND type_name = ?',
    );
    this.preferences = db.prepare<[number], { issue_notification_disabled: number }>(
      'SELECT issue_notification_disabled FROM users WHERE id = ?',
    );
  }

  /**
   * Raises a notification. A type that the user switched off is neither stored nor pushed, unless
   * `force` is set; with issue notifications turned off it is stored but not pushed.
   */
  raise(userId: number, n: NewNotification, force = false): NotificationRow | undefined {
    if (!force && this.subscription.get(userId, n.type)?.enabled === 0) {
      return undefined;
    }
    const createdAt = Math.floor(this.now() / 1000) * 1000;
    const id = Number(
      this.insert.run(
        userId,
        n.type,
        n.title,
        n.message,
        n.content,
        n.barnId ?? null,
        n.deviceCode ?? null,
        createdAt,
      ).lastInsertRowid,
    );
    const row = this.byId.get(id)!;
    const muted = this.preferences.get(userId)?.issue_notification_disabled === 1;
    if (force || !muted) {
      this.hub.send(userId, notificationJson(row));
    }
    return row;
  }
}
