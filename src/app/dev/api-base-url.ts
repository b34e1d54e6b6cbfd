import { AppPreferences, isHttpUrl } from '../core/api/app-preferences';

/** A scheme and at least one character of host before the path. */
const SCHEME_AND_HOST = /^https?:\/\/[^/?#]/i;
const BLANK = /\s/;

/**
 * Whether a typed base URL may be switched to: once normalised as the preferences store it, an
 * http(s) address with a host, without blanks and without a user name or password. Requests carry
 * the access token there, and the browser refuses addresses with credentials.
 */
export function isApiBaseUrl(typed: string): boolean {
  if (BLANK.test(typed)) {
    return false;
  }
  const prepared = AppPreferences.prepareUrl(typed);
  if (!SCHEME_AND_HOST.test(prepared) || !isHttpUrl(prepared)) {
    return false;
  }
  const url = new URL(prepared);
  return url.hostname !== '' && url.username === '' && url.password === '';
}
