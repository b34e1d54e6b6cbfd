import { UserPreferences, UserRecord, UserRecordPlain } from './user-record';

describe('reading an account answer', () => {
  it.each([
    ['phone_number wins over phone', { phone_number: '1', phone: '2' }, '1'],
    ['phone when phone_number is absent', { phone: '2' }, '2'],
  ])('reads the phone number: %s', (_case, data, expected) => {
    expect(new UserRecord().withAnswer(data).phoneNumber).toBe(expected);
  });

  it.each([
    ['isWaitActivation', { isWaitActivation: true }, false, true],
    ['is_wait_activation', { is_wait_activation: 1 }, false, true],
    [
      'isWaitActivation before is_wait_activation',
      { isWaitActivation: false, is_wait_activation: true },
      true,
      false,
    ],
    ['account_activated present', { account_activated: 0 }, true, false],
    ['no activation key keeps the flag', { username: 'x' }, true, true],
    [
      'the flag is read from the data, not its user',
      { user: { isWaitActivation: true } },
      false,
      false,
    ],
  ])('activation flag: %s', (_case, data, before, expected) => {
    const held = new UserRecord({ isWaitActivation: before });
    expect(held.withAnswer(data).isWaitActivation).toBe(expected);
  });

  it.each([
    ['flat "0" turns notifications on', { issue_notification_disabled: '0' }, true, false],
    ['flat "1" turns notifications off', { issue_notification_disabled: '1' }, false, true],
    ['flat 1', { issue_notification_disabled: 1 }, false, true],
    [
      'flat notification_disabled when the issue key is absent',
      { notification_disabled: true },
      false,
      true,
    ],
    [
      'flat issue key wins over notification_disabled',
      { issue_notification_disabled: false, notification_disabled: true },
      true,
      false,
    ],
    ['nested preferences', { preferences: { issue_notification_disabled: true } }, false, true],
    [
      'preferences of the user',
      { user: { preferences: { issue_notification_disabled: 1 } } },
      false,
      true,
    ],
    [
      'top-level preferences win over the user ones',
      {
        preferences: { issue_notification_disabled: false },
        user: { preferences: { issue_notification_disabled: true } },
      },
      true,
      false,
    ],
    ['an absent key keeps the flag', { username: 'x' }, true, true],
  ])('notification flag: %s', (_case, data, before, expected) => {
    const held = new UserPreferences({ issueNotificationDisabled: before });
    expect(held.withAnswer(data).issueNotificationDisabled).toBe(expected);
  });

  it.each([
    ['flat false', { issue_email_disabled: false }, false],
    ['flat "0"', { issue_email_disabled: '0' }, false],
    ['nested true', { preferences: { issue_email_disabled: true } }, true],
    ['absent keeps the default', {}, true],
  ])('e-mail flag: %s', (_case, data, expected) => {
    expect(new UserPreferences().withAnswer(data).issueEmailDisabled).toBe(expected);
  });

  it('gives new records and leaves the held ones as they were', () => {
    const user = new UserRecord({ username: 'an', name: 'An' });
    const preferences = new UserPreferences();
    const data = { name: 'Bình', issue_notification_disabled: 1 };

    expect(user.withAnswer(data).serialize()).toMatchObject({ username: 'an', name: 'Bình' });
    expect(preferences.withAnswer(data).issueNotificationDisabled).toBe(true);
    expect(user.name).toBe('An');
    expect(preferences.issueNotificationDisabled).toBe(false);
  });
});

describe('UserRecord texts', () => {
  const user = (fields: Partial<UserRecordPlain>) => new UserRecord(fields);

  it.each([
    ['username and name', { username: 'an', name: 'Nguyễn An' }, 'Nguyễn An (an)'],
    ['username only', { username: 'an' }, 'an'],
    ['name without username', { name: 'An' }, ''],
    ['neither', {}, ''],
  ])('nameText with %s', (_case, fields, expected) => {
    expect(user(fields).nameText).toBe(expected);
  });

  it('shows placeholders for a missing e-mail and phone number', () => {
    expect(user({}).displayedEmail).toBe('Chưa đặt email');
    expect(user({}).displayedPhoneNumber).toBe('Chưa đặt SĐT');
    expect(user({ email: 'a@x.vn', phoneNumber: '0901' }).displayedEmail).toBe('a@x.vn');
    expect(user({ email: 'a@x.vn', phoneNumber: '0901' }).displayedPhoneNumber).toBe('0901');
  });

  it('restores a stored record with defaults for missing fields', () => {
    expect(UserRecord.restore({ username: 'an' }).serialize()).toEqual({
      username: 'an',
      name: '',
      email: '',
      phoneNumber: '',
      isWaitActivation: false,
    });
  });
});
