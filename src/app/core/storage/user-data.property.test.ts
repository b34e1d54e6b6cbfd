import { TestBed } from '@angular/core/testing';
import * as fc from 'fast-check';
import { provideFakeStorage } from '../../../testing/fake-storage';
import { anyJson, checkProperty, jsonObjectWith, PROPERTY_SUITE } from '../../../testing/property';
import { UserData } from './user-data';
import { UserPreferences, UserRecord } from './user-record';

const USER_KEYS = ['username', 'name', 'email', 'phone_number', 'phone'];
const FLAG_KEYS = [
  'isWaitActivation',
  'is_wait_activation',
  'account_activated',
  'issue_email_disabled',
  'issue_notification_disabled',
  'notification_disabled',
];
const preferencesJson = jsonObjectWith(['issue_email_disabled', 'issue_notification_disabled']);
const userJson = jsonObjectWith(
  USER_KEYS.concat('preferences'),
  fc.oneof(anyJson, preferencesJson),
);
const accountData = jsonObjectWith(
  [...USER_KEYS, ...FLAG_KEYS, 'user', 'preferences', 'credential'],
  fc.oneof(anyJson, userJson, preferencesJson),
);
const authAnswer = jsonObjectWith(
  ['token', 'access_token', 'data'],
  fc.oneof(anyJson, accountData),
);

function expectUserRules(user: UserRecord): void {
  for (const text of [user.username, user.name, user.email, user.phoneNumber]) {
    expect(typeof text).toBe('string');
  }
  expect(typeof user.isWaitActivation).toBe('boolean');
}

function expectPreferenceRules(preferences: UserPreferences): void {
  expect(typeof preferences.issueNotificationDisabled).toBe('boolean');
  expect(typeof preferences.issueEmailDisabled).toBe('boolean');
}

describe('user records on arbitrary JSON', PROPERTY_SUITE, () => {
  it('UserRecord.restore always gives a user of texts and a flag, and restores its own form', () => {
    checkProperty(
      fc.oneof(
        anyJson,
        jsonObjectWith(['username', 'name', 'email', 'phoneNumber', 'isWaitActivation']),
      ),
      (stored) => {
        const user = UserRecord.restore(stored);
        expectUserRules(user);
        expect(UserRecord.restore(structuredClone(user.serialize()))).toEqual(user);
      },
    );
  });

  it('UserPreferences.restore always gives two flags, and restores its own form', () => {
    checkProperty(
      fc.oneof(anyJson, jsonObjectWith(['issueNotificationDisabled', 'issueEmailDisabled'])),
      (stored) => {
        const preferences = UserPreferences.restore(stored);
        expectPreferenceRules(preferences);
        expect(UserPreferences.restore(structuredClone(preferences.serialize()))).toEqual(
          preferences,
        );
      },
    );
  });

  it('saveAuthData reads any answer into a user, two flags and a token text or none', () => {
    TestBed.configureTestingModule({ providers: provideFakeStorage() });
    const userData = TestBed.inject(UserData);
    checkProperty(fc.oneof(anyJson, authAnswer), (answer) => {
      const before = userData.getAccessToken();
      userData.saveAuthData(answer);
      expectUserRules(userData.getUser());
      expectPreferenceRules(userData.getPreferences());
      const token = userData.getAccessToken();
      expect(token === undefined || (typeof token === 'string' && token !== '')).toBe(true);
      if (token !== before) {
        // Only a token the answer itself carries replaces the held one.
        expect(JSON.stringify(answer)).toContain(JSON.stringify(token));
      }
    });
  });
});
