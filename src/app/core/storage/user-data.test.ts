import { effect } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FakeAppStorage, provideFakeStorage } from '../../../testing/fake-storage';
import { UserData } from './user-data';
import { UserRecord } from './user-record';
import { VersionSupportedData } from './version-supported-data';
import { settle } from '../../../testing/settle';

describe('UserData', () => {
  let storage: FakeAppStorage;
  let userData: UserData;

  function setUp(fake = new FakeAppStorage()): void {
    storage = fake;
    TestBed.configureTestingModule({ providers: provideFakeStorage(storage) });
    userData = TestBed.inject(UserData);
  }

  describe('ensureAuthData', () => {
    it('loads token, user and preferences once, after making the store ready', async () => {
      setUp(
        new FakeAppStorage({
          ready: false,
          data: {
            accessToken: 'tok-123456789',
            user: { username: 'an', name: 'An', email: 'an@x.vn', phoneNumber: '0901' },
            userPreferences: { issueNotificationDisabled: true, issueEmailDisabled: false },
          },
        }),
      );
      const getSpy = vi.spyOn(storage, 'get');

      await userData.ensureAuthData();
      await userData.ensureAuthData();

      expect(storage.readyCalls).toBe(1);
      expect(getSpy).toHaveBeenCalledTimes(3);
      expect(userData.isAuthDataPrepared).toBe(true);
      expect(userData.isAuthenticated).toBe(true);
      expect(userData.getAccessToken()).toBe('tok-123456789');
      expect(userData.getUser()).toMatchObject({ username: 'an', name: 'An', email: 'an@x.vn' });
      // A stored user without the activation flag is not waiting.
      expect(userData.isWaitActivation).toBe(false);
      expect(userData.getPreferences()).toMatchObject({
        issueNotificationDisabled: true,
        issueEmailDisabled: false,
      });
    });

    it('keeps the defaults when nothing is stored', async () => {
      setUp();
      await userData.ensureAuthData();
      expect(userData.isAuthenticated).toBe(false);
      expect(userData.getUser().serialize()).toEqual(new UserRecord().serialize());
      expect(userData.getPreferences()).toMatchObject({
        issueNotificationDisabled: false,
        issueEmailDisabled: true,
      });
    });

    it('lets a store failure reach the caller and stays unprepared', async () => {
      setUp();
      storage.failure = new Error('store broken');
      await expect(userData.ensureAuthData()).rejects.toThrow('store broken');
      expect(userData.isAuthDataPrepared).toBe(false);
    });

    it('does not undo a sign-in that finished while the store was being read', async () => {
      setUp(new FakeAppStorage({ data: { user: { username: 'old' } } }));
      const loading = userData.ensureAuthData();
      userData.saveAuthData({ token: 'fresh', data: { username: 'new' } });
      await loading;
      expect(userData.getAccessToken()).toBe('fresh');
      expect(userData.getUser().username).toBe('new');
    });
  });

  describe('saveAuthData', () => {
    beforeEach(() => setUp());

    it('keeps the held token when the answer has none and reads nested user and preferences', async () => {
      userData.saveAuthData({ token: 'first-token' });
      userData.saveAuthData({
        data: {
          user: { username: 'binh', name: 'Bình', email: 'b@x.vn', phone: '0902' },
          preferences: { issue_notification_disabled: true },
        },
      });
      await settle();

      expect(userData.getAccessToken()).toBe('first-token');
      expect(userData.getUser().serialize()).toEqual({
        username: 'binh',
        name: 'Bình',
        email: 'b@x.vn',
        phoneNumber: '0902',
        isWaitActivation: false,
      });
      expect(userData.getPreferences().issueNotificationDisabled).toBe(true);
      expect(storage.data.get('accessToken')).toBe('first-token');
      expect(storage.data.get('user')).toMatchObject({ username: 'binh', phoneNumber: '0902' });
      expect(storage.data.get('userPreferences')).toEqual({
        issueNotificationDisabled: true,
        issueEmailDisabled: true,
      });
    });

    it.each([
      ['token', { token: 'a' }, 'a'],
      ['access_token', { access_token: 'b' }, 'b'],
      ['token before access_token', { token: 'a', access_token: 'b' }, 'a'],
      ['empty token, then access_token', { token: '', access_token: 'b' }, 'b'],
    ])('takes the token from %s', (_case, response, expected) => {
      userData.saveAuthData(response);
      expect(userData.getAccessToken()).toBe(expected);
    });

    it('reads the flat data when there is no data key, and stores a credential', async () => {
      userData.saveAuthData({ token: 't', username: 'chi', credential: 'cred-1' });
      await settle();
      expect(userData.getUser().username).toBe('chi');
      expect(storage.data.get('authCredential')).toBe('cred-1');
    });

    it('keeps held profile fields that an answer leaves out', () => {
      userData.saveAuthData({ data: { username: 'an', email: 'an@x.vn' } });
      userData.saveAuthData({ data: { name: 'An', email: '' } });
      expect(userData.getUser()).toMatchObject({ username: 'an', name: 'An', email: '' });
    });

    it('replaces the records rather than change them, and the signals give the new ones', () => {
      userData.saveAuthData({ data: { username: 'an', issue_notification_disabled: 0 } });
      const user = userData.getUser();
      const preferences = userData.getPreferences();
      const names: string[] = [];
      const watch = TestBed.runInInjectionContext(() =>
        effect(() => void names.push(userData.user().username)),
      );
      TestBed.tick();

      userData.saveAuthData({ data: { username: 'dung', issue_notification_disabled: 1 } });
      TestBed.tick();

      expect(user.username).toBe('an');
      expect(preferences.issueNotificationDisabled).toBe(false);
      expect(userData.user().username).toBe('dung');
      expect(userData.preferences().issueNotificationDisabled).toBe(true);
      expect(names).toEqual(['an', 'dung']);
      watch.destroy();
    });

    it('updatePreferences replaces the preferences and stores the choice, keeping the other flag', async () => {
      userData.saveAuthData({ token: 't', data: { issue_email_disabled: false } });
      const before = userData.getPreferences();
      userData.updatePreferences({ issueNotificationDisabled: true });
      await settle();

      expect(before.issueNotificationDisabled).toBe(false);
      expect(userData.preferences().serialize()).toEqual({
        issueNotificationDisabled: true,
        issueEmailDisabled: false,
      });
      expect(storage.data.get('userPreferences')).toEqual({
        issueNotificationDisabled: true,
        issueEmailDisabled: false,
      });
    });
  });

  describe('sign-out and login data', () => {
    beforeEach(() => setUp());

    it('clearAuthData forgets and removes token, user and preferences', async () => {
      userData.saveAuthData({ token: 't', data: { username: 'an', issue_email_disabled: false } });
      await settle();
      await userData.clearAuthData();

      expect(userData.isAuthenticated).toBe(false);
      expect(userData.getUser().username).toBe('');
      expect(userData.getPreferences().issueEmailDisabled).toBe(true);
      for (const key of ['accessToken', 'user', 'userPreferences']) {
        expect(storage.data.has(key)).toBe(false);
      }
    });

    it('clearAuthData keeps the prepared flag', async () => {
      await userData.ensureAuthData();
      await userData.clearAuthData();
      expect(userData.isAuthDataPrepared).toBe(true);
    });

    it('saveLatestLoginData overlays the held username and never stores the real password', async () => {
      userData.saveAuthData({ data: { username: 'held' } });
      await userData.saveLatestLoginData({ password: 'secret' });
      expect(await userData.readLatestLoginData()).toEqual({
        username: 'held',
        password: '******',
      });

      await userData.saveLatestLoginData({ username: 'given', password: '***' });
      expect(storage.data.get('latestLoginData')).toEqual({ username: 'given', password: '***' });
    });

    it('removeLastLoginData removes the login data and the credential', async () => {
      await userData.saveCredential({ id: 1, secret: 'c' });
      await userData.saveLatestLoginData({ username: 'x' });
      expect(await userData.readCredential()).toEqual({ id: 1, secret: 'c' });

      await userData.removeLastLoginData();
      expect(await userData.readCredential()).toBeUndefined();
      expect(await userData.readLatestLoginData()).toBeUndefined();
    });

    it.each([
      [undefined, 'Undefined'],
      ['abcdefghijkl', 'abcdefgh...'],
      ['abc', 'abc...'],
    ])('wraps the access token %s as %s', (token, expected) => {
      if (token) {
        userData.saveAuthData({ token });
      }
      expect(userData.getWrappedAccessToken()).toBe(expected);
    });
  });

  describe('version notice', () => {
    beforeEach(() => setUp());

    it('stores the plain form and reads it back', async () => {
      const notice = new VersionSupportedData({ title: 'T', message: 'M', version: '2.4.2' });
      await userData.saveVersionSupportedData(notice);
      expect(storage.data.get('versionSupportedData')).toEqual({
        title: 'T',
        message: 'M',
        version: '2.4.2',
        textGoToStore: '',
        appStoreLink: '',
        playStoreLink: '',
      });
      const read = await userData.readVersionSupportedData();
      expect(read.plain).toEqual(notice.plain);

      await userData.removeVersionSupportedData();
      expect(storage.data.has('versionSupportedData')).toBe(false);
    });

    it('reads an empty notice without a version when nothing is stored', async () => {
      const notice = await userData.readVersionSupportedData();
      expect(notice.version).toBeUndefined();
      expect(notice.isHigherVersion('0.0.1')).toBe(true);
    });
  });

  describe('phone token bookkeeping', () => {
    beforeEach(() => setUp());

    it('savePhoneTokenData holds the defaults overlaid and stores only the given keys', async () => {
      await userData.savePhoneTokenData({ currentToken: 'push-token-1', sent: true });
      expect(userData.getPhoneTokenData()).toEqual({
        currentToken: 'push-token-1',
        expiredTokens: [],
        sent: true,
      });
      expect(storage.data.get('phoneTokenData')).toEqual({
        currentToken: 'push-token-1',
        sent: true,
      });
      expect(userData.getPhoneToken()).toBe('push-token-1');
      expect(userData.getWrappedPhoneToken()).toBe('push-tok...');
    });

    it('saving expired tokens without a current one forgets the current token', async () => {
      await userData.savePhoneTokenData({ currentToken: 'a', sent: true });
      await userData.savePhoneTokenData({ expiredTokens: ['old'], sent: false });
      expect(userData.getPhoneToken()).toBeUndefined();
      expect(userData.getWrappedPhoneToken()).toBe('Undefined');
      expect(userData.getPhoneTokenData().expiredTokens).toEqual(['old']);
    });

    it('readPhoneTokenData fills the defaults around the stored record', async () => {
      storage.data.set('phoneTokenData', { currentToken: 'a' });
      expect(await userData.readPhoneTokenData()).toEqual({
        currentToken: 'a',
        expiredTokens: [],
        sent: false,
      });
      storage.data.delete('phoneTokenData');
      expect(await userData.readPhoneTokenData()).toEqual({ expiredTokens: [], sent: false });
    });

    it('resetPhoneTokenData keeps the token, marks it unsent and empties the expired list', async () => {
      await userData.savePhoneTokenData({
        currentToken: 'a',
        expiredTokens: ['x', 'y'],
        sent: true,
      });
      await userData.resetPhoneTokenData();
      expect(userData.getPhoneTokenData()).toEqual({
        currentToken: 'a',
        expiredTokens: [],
        sent: false,
      });
      expect(storage.data.get('phoneTokenData')).toEqual({ currentToken: 'a', sent: false });
    });

    it('resetPhoneTokenData without a token stores only the sent flag', async () => {
      await userData.resetPhoneTokenData();
      expect(storage.data.get('phoneTokenData')).toEqual({ sent: false });
    });

    it.each([
      [undefined, 'a', false],
      ['a', 'a', true],
      ['a', 'b', false],
      ['a', undefined, false],
    ])(
      'isOldPhoneTokenValue with current %s and token %s is %s',
      async (current, token, expected) => {
        await userData.savePhoneTokenData({ currentToken: current });
        expect(userData.isOldPhoneTokenValue(token)).toBe(expected);
      },
    );

    it('survives sign-out, which only marks the token as not sent', async () => {
      await userData.savePhoneTokenData({ currentToken: 'a', sent: true });
      await userData.clearAuthData();
      expect(userData.getPhoneToken()).toBe('a');
    });
  });
});
