/** Deployment values fixed when the app is built (see README, "Settings"). */
export interface BuildSettings {
  /** An absolute URL, or a path ("/api/") on the server that serves the app. */
  apiBaseUrl: string;
  devPasscode: string;
  appStoreLink: string;
  playStoreLink: string;
  webPush: boolean;
}

// Replaced by `scripts/build.mjs` through the builder's `define`; absent in unit tests.
declare const FARM_BUILD_SETTINGS: Partial<BuildSettings> | undefined;

export const DEFAULT_BUILD_SETTINGS: Readonly<BuildSettings> = {
  apiBaseUrl: 'http://localhost:8100/api/',
  devPasscode: 'MORDWAKE',
  appStoreLink: 'https://apps.apple.com/app/farm-climate/id6450000000',
  playStoreLink: 'https://play.google.com/store/apps/details?id=app.farmclimate.client',
  webPush: true,
};

function definedSettings(): Partial<BuildSettings> {
  return typeof FARM_BUILD_SETTINGS === 'undefined' ? {} : FARM_BUILD_SETTINGS;
}

export const BUILD_SETTINGS: Readonly<BuildSettings> = Object.freeze({
  ...DEFAULT_BUILD_SETTINGS,
  ...definedSettings(),
});

/** Where a path-only base URL points when the app is not served over http(s) (a native shell). */
const NO_WEB_ORIGIN = 'http://localhost:8100/';

/**
 * The API base URL of the settings as an absolute URL: a path names the server that serves the
 * app, so one build works on whichever port and host name the demo server is reached.
 */
export function resolveApiBaseUrl(
  url: string,
  pageUrl: string | undefined = globalThis.location?.href,
): string {
  if (/^[a-z][a-z\d+.-]*:/i.test(url)) {
    return url;
  }
  const base = pageUrl && /^https?:/i.test(pageUrl) ? pageUrl : NO_WEB_ORIGIN;
  return new URL(url, base).href;
}
