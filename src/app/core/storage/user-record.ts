import { JsonRecord, isRecord, readFlag, readText } from '../data/readers';

const has = (record: JsonRecord, key: string): boolean => Object.hasOwn(record, key);

export interface UserRecordPlain {
  username: string;
  name: string;
  email: string;
  phoneNumber: string;
  isWaitActivation: boolean;
}

/** The signed-in user's profile. Never changed: a new answer gives a new record. */
export class UserRecord {
  readonly username: string;
  readonly name: string;
  readonly email: string;
  readonly phoneNumber: string;
  /** Registered but not yet activated. */
  readonly isWaitActivation: boolean;

  constructor(fields: Partial<UserRecordPlain> = {}) {
    this.username = fields.username ?? '';
    this.name = fields.name ?? '';
    this.email = fields.email ?? '';
    this.phoneNumber = fields.phoneNumber ?? '';
    this.isWaitActivation = fields.isWaitActivation ?? false;
  }

  static restore(stored: unknown): UserRecord {
    if (!isRecord(stored)) {
      return new UserRecord();
    }
    return new UserRecord({
      username: readText(stored['username']),
      name: readText(stored['name']),
      email: readText(stored['email']),
      phoneNumber: readText(stored['phoneNumber']),
      isWaitActivation: stored['isWaitActivation'] === true,
    });
  }

  /**
   * This user with what an account answer's data says: the profile from its `user` record, else
   * from the data itself; the activation flag from the data itself. A key that the answer leaves
   * out keeps this record's value; a present empty one clears it.
   */
  withAnswer(data: JsonRecord): UserRecord {
    const source = isRecord(data['user']) ? data['user'] : data;
    const fields = this.serialize();
    for (const key of ['username', 'name', 'email'] as const) {
      if (has(source, key)) {
        fields[key] = readText(source[key]);
      }
    }
    if (has(source, 'phone_number')) {
      fields.phoneNumber = readText(source['phone_number']);
    } else if (has(source, 'phone')) {
      fields.phoneNumber = readText(source['phone']);
    }
    if (has(data, 'isWaitActivation')) {
      fields.isWaitActivation = readFlag(data['isWaitActivation']);
    } else if (has(data, 'is_wait_activation')) {
      fields.isWaitActivation = readFlag(data['is_wait_activation']);
    } else if (has(data, 'account_activated')) {
      fields.isWaitActivation = false;
    }
    return new UserRecord(fields);
  }

  get nameText(): string {
    if (!this.username) {
      return '';
    }
    return this.name ? `${this.name} (${this.username})` : this.username;
  }

  get displayedEmail(): string {
    return this.email || 'Chưa đặt email';
  }

  get displayedPhoneNumber(): string {
    return this.phoneNumber || 'Chưa đặt SĐT';
  }

  serialize(): UserRecordPlain {
    return {
      username: this.username,
      name: this.name,
      email: this.email,
      phoneNumber: this.phoneNumber,
      isWaitActivation: this.isWaitActivation,
    };
  }
}

export interface UserPreferencesPlain {
  issueNotificationDisabled: boolean;
  issueEmailDisabled: boolean;
}

/** The user's choice not to receive push notifications, and e-mails, about issues. Never changed. */
export class UserPreferences {
  readonly issueNotificationDisabled: boolean;
  readonly issueEmailDisabled: boolean;

  constructor(fields: Partial<UserPreferencesPlain> = {}) {
    this.issueNotificationDisabled = fields.issueNotificationDisabled ?? false;
    this.issueEmailDisabled = fields.issueEmailDisabled ?? true;
  }

  static restore(stored: unknown): UserPreferences {
    const fields: Partial<UserPreferencesPlain> = {};
    if (isRecord(stored)) {
      if (typeof stored['issueNotificationDisabled'] === 'boolean') {
        fields.issueNotificationDisabled = stored['issueNotificationDisabled'];
      }
      if (typeof stored['issueEmailDisabled'] === 'boolean') {
        fields.issueEmailDisabled = stored['issueEmailDisabled'];
      }
    }
    return new UserPreferences(fields);
  }

  /**
   * These preferences with what an account answer's data says: from its `preferences` record,
   * else from its user's `preferences`, else from the data itself, where `notification_disabled`
   * stands in for a missing `issue_notification_disabled`. An absent key keeps the flag.
   */
  withAnswer(data: JsonRecord): UserPreferences {
    const user = data['user'];
    const nested = isRecord(data['preferences'])
      ? data['preferences']
      : isRecord(user) && isRecord(user['preferences'])
        ? user['preferences']
        : undefined;
    const source = nested ?? data;
    const fields = this.serialize();
    if (has(source, 'issue_email_disabled')) {
      fields.issueEmailDisabled = readFlag(source['issue_email_disabled']);
    }
    if (has(source, 'issue_notification_disabled')) {
      fields.issueNotificationDisabled = readFlag(source['issue_notification_disabled']);
    } else if (!nested && has(source, 'notification_disabled')) {
      fields.issueNotificationDisabled = readFlag(source['notification_disabled']);
    }
    return new UserPreferences(fields);
  }

  /** These preferences with some flags changed. */
  with(changes: Partial<UserPreferencesPlain>): UserPreferences {
    return new UserPreferences({ ...this.serialize(), ...changes });
  }

  serialize(): UserPreferencesPlain {
    return {
      issueNotificationDisabled: this.issueNotificationDisabled,
      issueEmailDisabled: this.issueEmailDisabled,
    };
  }
}
