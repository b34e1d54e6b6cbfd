import { Injectable, Signal, inject, signal } from '@angular/core';
import { JsonRecord, hasValue, isRecord, readNonEmptyText } from '../data/readers';
import { AppStorage } from './app-storage';
import { USER_DATA_KEYS } from './user-data-keys';
import { UserPreferences, UserPreferencesPlain, UserRecord } from './user-record';
import { VersionSupportedData } from './version-supported-data';

/** Keeps the first 8 characters of a secret, enough to tell two apart on the developer page. */
function wrapSecret(secret: string | undefined): string {
  return secret ? `${secret.slice(0, 8)}...` : 'Undefined';
}

const ignoreWriteFailure = (): void => undefined;

/** A password as it may be kept: a row of "*" as long as the password. */
export function maskPassword(password: string): string {
  return '*'.repeat(password.length);
}

/** Push token bookkeeping of this device. */
export interface PhoneTokenData {
  /** The push token as last registered. */
  currentToken?: string;
  /** Former tokens that the server should drop. */
  expiredTokens: string[];
  /** Whether `currentToken` has been registered with the server. */
  sent: boolean;
}

export interface LatestLoginData {
  username?: string;
  /** A row of "*" as long as the real password. */
  password?: string;
}

/** Everything about the signed-in user, kept in memory and in the store. */
@Injectable({ providedIn: 'root' })
export class UserData {
  private readonly storage = inject(AppStorage);

  private accessToken?: string;
  private readonly userSignal = signal(new UserRecord());
  private readonly preferencesSignal = signal(new UserPreferences());
  private phoneTokenData: PhoneTokenData = { expiredTokens: [], sent: false };
  private readonly phoneTokenSentSignal = signal<boolean | undefined>(undefined);
  /** `sent` of the push token bookkeeping; nothing until it has been read or saved. */
  readonly phoneTokenSent = this.phoneTokenSentSignal.asReadonly();
  private prepared = false;
  /** Bumped by every sign-in answer and sign-out, so that a slower store read cannot undo them. */
  private generation = 0;

  /** The signed-in user's profile; every change sets a new record. */
  readonly user: Signal<UserRecord> = this.userSignal.asReadonly();
  /** The user's issue notification choices; every change sets a new record. */
  readonly preferences: Signal<UserPreferences> = this.preferencesSignal.asReadonly();

  get isAuthDataPrepared(): boolean {
    return this.prepared;
  }

  get isAuthenticated(): boolean {
    return !!this.accessToken;
  }

  get isWaitActivation(): boolean {
    return this.user().isWaitActivation;
  }

  /** Loads token, user and preferences from the store once; a store failure reaches the caller. */
  async ensureAuthData(): Promise<void> {
    if (this.prepared) {
      return;
    }
    const generation = this.generation;
    await this.storage.ready();
    const [token, user, preferences] = await Promise.all([
      this.storage.get(USER_DATA_KEYS.accessToken),
      this.storage.get(USER_DATA_KEYS.user),
      this.storage.get(USER_DATA_KEYS.userPreferences),
    ]);
    if (generation === this.generation) {
      this.accessToken = readNonEmptyText(token);
      if (user !== undefined) {
        this.userSignal.set(UserRecord.restore(user));
      }
      if (preferences !== undefined) {
        this.preferencesSignal.set(UserPreferences.restore(preferences));
      }
    }
    this.prepared = true;
  }

  /** Takes token, user and preferences from a server answer and stores them. */
  saveAuthData(response: unknown): void {
    if (!isRecord(response)) {
      return;
    }
    this.generation++;
    const token = readNonEmptyText(response['token']) ?? readNonEmptyText(response['access_token']);
    if (token) {
      this.accessToken = token;
    }
    const data = Object.hasOwn(response, 'data') ? response['data'] : response;
    if (isRecord(data)) {
      this.userSignal.set(this.user().withAnswer(data));
      this.preferencesSignal.set(this.preferences().withAnswer(data));
    }

    if (this.accessToken) {
      this.write(USER_DATA_KEYS.accessToken, this.accessToken);
    }
    this.write(USER_DATA_KEYS.user, this.user().serialize());
    this.write(USER_DATA_KEYS.userPreferences, this.preferences().serialize());
    if (isRecord(data) && hasValue(data['credential'])) {
      this.write(USER_DATA_KEYS.authCredential, data['credential']);
    }
  }

  /** The user's own change of a choice, held and stored at once. */
  updatePreferences(changes: Partial<UserPreferencesPlain>): void {
    this.preferencesSignal.set(this.preferences().with(changes));
    this.write(USER_DATA_KEYS.userPreferences, this.preferences().serialize());
  }

  /** Forgets token, user and preferences and removes them from the store. */
  async clearAuthData(): Promise<void> {
    this.generation++;
    this.accessToken = undefined;
    this.userSignal.set(new UserRecord());
    this.preferencesSignal.set(new UserPreferences());
    await Promise.all([
      this.storage.remove(USER_DATA_KEYS.accessToken),
      this.storage.remove(USER_DATA_KEYS.user),
      this.storage.remove(USER_DATA_KEYS.userPreferences),
    ]);
  }

  saveCredential(credential: unknown): Promise<void> {
    return this.storage.set(USER_DATA_KEYS.authCredential, credential);
  }

  readCredential(): Promise<unknown> {
    return this.storage.get(USER_DATA_KEYS.authCredential);
  }

  /** Stores the user name of the last sign-in; a password is only ever kept as a row of "*". */
  saveLatestLoginData(data: LatestLoginData = {}): Promise<void> {
    const record: JsonRecord = { username: this.user().username, ...data };
    if (typeof data.password === 'string') {
      record['password'] = maskPassword(data.password);
    }
    return this.storage.set(USER_DATA_KEYS.latestLoginData, record);
  }

  async readLatestLoginData(): Promise<LatestLoginData | undefined> {
    const stored = await this.storage.get(USER_DATA_KEYS.latestLoginData);
    return isRecord(stored) ? (stored as LatestLoginData) : undefined;
  }

  async removeLastLoginData(): Promise<void> {
    await Promise.all([
      this.storage.remove(USER_DATA_KEYS.latestLoginData),
      this.storage.remove(USER_DATA_KEYS.authCredential),
    ]);
  }

  saveVersionSupportedData(notice: VersionSupportedData): Promise<void> {
    return this.storage.set(USER_DATA_KEYS.versionSupportedData, notice.plain);
  }

  /** The stored notice, or an empty one (without a version) when none is stored. */
  async readVersionSupportedData(): Promise<VersionSupportedData> {
    const stored = await this.storage.get(USER_DATA_KEYS.versionSupportedData);
    return new VersionSupportedData(isRecord(stored) ? stored : undefined);
  }

  removeVersionSupportedData(): Promise<void> {
    return this.storage.remove(USER_DATA_KEYS.versionSupportedData);
  }

  /** Keeps the current push token, marks it as not sent and forgets the expired tokens. */
  resetPhoneTokenData(): Promise<void> {
    const data: Partial<PhoneTokenData> = { sent: false };
    if (this.phoneTokenData.currentToken !== undefined) {
      data.currentToken = this.phoneTokenData.currentToken;
    }
    return this.savePhoneTokenData(data);
  }

  /** Holds the defaults overlaid with `data`; stores `data` alone. */
  savePhoneTokenData(data: Partial<PhoneTokenData>): Promise<void> {
    const given = withoutUndefined(data);
    this.phoneTokenData = phoneTokenDataOf(given);
    this.phoneTokenSentSignal.set(this.phoneTokenData.sent);
    return this.storage.set(USER_DATA_KEYS.phoneTokenData, given);
  }

  async readPhoneTokenData(): Promise<PhoneTokenData> {
    const stored = await this.storage.get(USER_DATA_KEYS.phoneTokenData);
    this.phoneTokenData = phoneTokenDataOf(isRecord(stored) ? stored : {});
    this.phoneTokenSentSignal.set(this.phoneTokenData.sent);
    return this.phoneTokenData;
  }

  isOldPhoneTokenValue(token: string | null | undefined): boolean {
    return !!this.phoneTokenData.currentToken && this.phoneTokenData.currentToken === token;
  }

  getAccessToken(): string | undefined {
    return this.accessToken;
  }

  getWrappedAccessToken(): string {
    return wrapSecret(this.accessToken);
  }

  getPhoneToken(): string | undefined {
    return this.phoneTokenData.currentToken;
  }

  getWrappedPhoneToken(): string {
    return wrapSecret(this.phoneTokenData.currentToken);
  }

  getUser(): UserRecord {
    return this.user();
  }

  getPreferences(): UserPreferences {
    return this.preferences();
  }

  /** The held push token bookkeeping (the same record that `readPhoneTokenData` yields). */
  getPhoneTokenData(): PhoneTokenData {
    return this.phoneTokenData;
  }

  private write(key: string, value: unknown): void {
    this.storage.set(key, value).catch(ignoreWriteFailure);
  }
}

function withoutUndefined<T extends object>(data: T): Partial<T> {
  return Object.fromEntries(
    Object.entries(data).filter(([, value]) => value !== undefined),
  ) as Partial<T>;
}

function phoneTokenDataOf(record: Record<string, unknown>): PhoneTokenData {
  const data: PhoneTokenData = {
    expiredTokens: [],
    sent: false,
    ...(record as Partial<PhoneTokenData>),
  };
  // A broken stored record must not break the token bookkeeping.
  if (!Array.isArray(data.expiredTokens)) {
    data.expiredTokens = [];
  }
  data.sent = data.sent === true;
  if (typeof data.currentToken !== 'string' || data.currentToken === '') {
    delete data.currentToken;
  }
  return data;
}
