import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { Observable, firstValueFrom, map, tap } from 'rxjs';
import { invalidResponseError } from '../core/api/api-request';
import { ApiConnector } from '../core/api/api-connector';
import { hasValue, isRecord } from '../core/data/readers';
import { UserData } from '../core/storage/user-data';

/** A server answer that carries account data, as `saveAuthData` reads it. */
export type AuthResponse = Record<string, unknown>;

/** The issue alerts that the profile page turns on and off at the server. */
export type IssueNotifyingKind = 'notification' | 'email';

/** The device kind sent as `pn` with sign-in and identify. */
export const PlatformNumber = {
  iPhone: 1,
  tablet: 2,
  iOsTablet: 3,
  other: 0,
} as const;

/** What a password change answer carries: a new credential, when one was asked for. */
export interface PasswordChange {
  credential?: unknown;
}

/** The credential of a password change answer, top level or under `data`. */
function credentialOf(response: unknown): unknown {
  if (!isRecord(response)) {
    return undefined;
  }
  if (hasValue(response['credential'])) {
    return response['credential'];
  }
  const data = response['data'];
  return isRecord(data) && hasValue(data['credential']) ? data['credential'] : undefined;
}

/**
 * Time-out of the sign-out request. The local sign-out is done at once; the shell's loading
 * overlay waits only for this.
 */
export const LOGOUT_TIMEOUT = 10000;

/** The account requests: sign-in, identify, sign-out, profile. */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly api = inject(ApiConnector);
  private readonly userData = inject(UserData);
  private readonly platform = inject(Platform);

  get platformNumber(): number {
    if (this.platform.is('iphone')) {
      return PlatformNumber.iPhone;
    }
    if (this.platform.is('ios')) {
      return PlatformNumber.iOsTablet;
    }
    if (this.platform.is('tablet')) {
      return PlatformNumber.tablet;
    }
    return PlatformNumber.other;
  }

  /** Signs in; with `remember` the server also hands out a credential for `identify`. */
  login(username: string, password: string, remember = false): Observable<AuthResponse> {
    const data: Record<string, unknown> = { username, password, pn: this.platformNumber };
    if (remember) {
      data['generate_credential'] = true;
    }
    this.addPhoneToken(data);
    return this.api
      .request<AuthResponse>({
        method: 'post',
        apiPath: 'login',
        data,
        tokenless: true,
        isAuth: true,
      })
      .pipe(map((response) => this.saveSignIn(response)));
  }

  /**
   * Keeps a sign-in answer; one that leaves no access token is no sign-in (the login page would
   * wait for the home tab for ever), so it fails as an invalid answer.
   */
  private saveSignIn(response: AuthResponse): AuthResponse {
    this.userData.saveAuthData(response);
    if (!this.userData.isAuthenticated) {
      throw invalidResponseError(0, 'auth: sign-in answer without an access token');
    }
    return response;
  }

  /** Signs in again with a credential from an earlier sign-in with remember set. */
  identify(credential: unknown): Observable<AuthResponse> {
    const data: Record<string, unknown> = { credential, pn: this.platformNumber };
    this.addPhoneToken(data);
    return this.api
      .request<AuthResponse>({
        method: 'post',
        apiPath: 'identify',
        data,
        tokenless: true,
        isAuth: true,
      })
      .pipe(map((response) => this.saveSignIn(response)));
  }

  /**
   * Signs out here at once and tells the server. The local sign-out stands even when the server
   * cannot be told; the returned promise then fails with the request's failure.
   */
  async logoutAsync(): Promise<void> {
    const data: Record<string, unknown> = {};
    this.addPhoneToken(data);
    // Built now, so that it carries the token that the clearing below is about to drop.
    const request = this.api.request({
      method: 'post',
      apiPath: 'logout',
      data,
      token: this.userData.getAccessToken(),
      isAuth: true,
      timeout: LOGOUT_TIMEOUT,
    });
    const clearing = Promise.all([
      this.userData.clearAuthData(),
      this.userData.resetPhoneTokenData(),
    ]);
    const [sent, cleared] = await Promise.allSettled([firstValueFrom(request), clearing]);
    if (sent.status === 'rejected') {
      throw sent.reason;
    }
    if (cleared.status === 'rejected') {
      throw cleared.reason;
    }
  }

  /** Refreshes the user record; says so while the account waits for activation. */
  getProfile(): Observable<AuthResponse> {
    const data: Record<string, unknown> = {};
    if (this.userData.isWaitActivation) {
      data['wait_activation'] = true;
    }
    return this.api
      .request<AuthResponse>({ method: 'get', apiPath: 'profile', data })
      .pipe(tap((response) => this.userData.saveAuthData(response)));
  }

  postProfile(name: string, email: string, phoneNumber?: string): Observable<AuthResponse> {
    const data: Record<string, unknown> = { name, email };
    if (phoneNumber) {
      data['phone_number'] = phoneNumber;
    }
    return this.api
      .request<AuthResponse>({ method: 'post', apiPath: 'profile', data })
      .pipe(tap((response) => this.userData.saveAuthData(response)));
  }

  /**
   * Changes the password. With `generateCredential` the answer also carries a new credential for
   * `identify`, which the change makes necessary for whoever signs in with a saved one.
   */
  changePassword(
    oldPassword: string,
    newPassword: string,
    generateCredential: boolean,
  ): Observable<PasswordChange> {
    const data: Record<string, unknown> = {
      old_password: oldPassword,
      new_password: newPassword,
      ignore_conf: true,
    };
    if (generateCredential) {
      data['generate_credential'] = true;
    }
    return this.api
      .request({ method: 'post', apiPath: 'profile/password', data })
      .pipe(map((response) => ({ credential: credentialOf(response) })));
  }

  /** Turns the issue notifications or e-mails off (`disabled`) or on; the answer is not read. */
  postIssueNotifyingMode(kind: IssueNotifyingKind, disabled: boolean): Observable<unknown> {
    const state = disabled ? 'disabled' : 'enabled';
    return this.api.request({ method: 'post', apiPath: `profile/${kind}/${state}` });
  }

  private addPhoneToken(data: Record<string, unknown>): void {
    const phoneToken = this.userData.getPhoneToken();
    if (phoneToken) {
      data['phone_token'] = phoneToken;
    }
  }
}
