/** The store keys of the signed-in user's data; the secure store also needs them. */
export const USER_DATA_KEYS = {
  accessToken: 'accessToken',
  user: 'user',
  userPreferences: 'userPreferences',
  authCredential: 'authCredential',
  latestLoginData: 'latestLoginData',
  versionSupportedData: 'versionSupportedData',
  phoneTokenData: 'phoneTokenData',
} as const;
