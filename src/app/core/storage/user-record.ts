import { isRecord, readText } from '../data/readers';

export interface UserRecordPlain {
  username: string;
  name: string;
  email: string;
  phoneNumber: string;
  isWaitActivation: boolean;
}

/** The signed-in user's profile. */
export class UserRecord {
  username = '';
  name = '';
  email = '';
  phoneNumber = '';
  /** Registered but not yet activated. */
  isWaitActivation = false;

  static restore(stored: unknown): UserRecord {
    const user = new UserRecord();
    if (isRecord(stored)) {
      user.username = readText(stored['username']);
      user.name = readText(stored['name']);
      user.email = readText(stored['email']);
      user.phoneNumber = readText(stored['phoneNumber']);
      user.isWaitActivation = stored['isWaitActivation'] === true;
    }
    return user;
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

/** The user's choice not to receive push notifications, and e-mails, about issues. */
export class UserPreferences {
  issueNotificationDisabled = false;
  issueEmailDisabled = true;

  static restore(stored: unknown): UserPreferences {
    const preferences = new UserPreferences();
    if (isRecord(stored)) {
      if (typeof stored['issueNotificationDisabled'] === 'boolean') {
        preferences.issueNotificationDisabled = stored['issueNotificationDisabled'];
      }
      if (typeof stored['issueEmailDisabled'] === 'boolean') {
        preferences.issueEmailDisabled = stored['issueEmailDisabled'];
      }
    }
    return preferences;
  }

  serialize(): UserPreferencesPlain {
    return {
      issueNotificationDisabled: this.issueNotificationDisabled,
      issueEmailDisabled: this.issueEmailDisabled,
    };
  }
}
