/** Deployment values fixed when the app is built (see README, "Settings"). */
export interface BuildSettings {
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
