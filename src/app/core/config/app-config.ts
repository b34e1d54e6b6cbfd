import { BUILD_SETTINGS, resolveApiBaseUrl } from './build-settings';

export interface AuthenticateErrorEntry {
  readonly messageCode: string;
  readonly title?: string;
  readonly text?: string;
}

type DeepReadonly<T> = { readonly [K in keyof T]: DeepReadonly<T[K]> };

function deepFreeze<T extends object>(value: T): DeepReadonly<T> {
  for (const child of Object.values(value)) {
    if (child && typeof child === 'object' && !Object.isFrozen(child)) {
      deepFreeze(child);
    }
  }
  return Object.freeze(value) as DeepReadonly<T>;
}

/** The constant configuration, read by group and key. Nothing writes to it at run time. */
export const AppConfig = deepFreeze({
  production: true,
  appVersion: '2.4.2',
  devPasscode: BUILD_SETTINGS.devPasscode,
  isAllowRememberMe: false,
  versionSupportedData: {
    message:
      'Phiên bản ứng dụng bạn đang dùng không còn được hỗ trợ. Vui lòng cập nhật lên phiên bản mới hơn.',
    title: 'Phiên bản không được hỗ trợ',
    textGoToStore: 'Cập nhật',
    appStoreLink: BUILD_SETTINGS.appStoreLink,
    playStoreLink: BUILD_SETTINGS.playStoreLink,
  },
  api: {
    baseUrl: resolveApiBaseUrl(BUILD_SETTINGS.apiBaseUrl),
    defaultDevPath: 'rumil-web-v2/public/api/',
    timeout: 300000,
    httpErrorMessages: {
      500: 'Máy chủ xảy ra lỗi không mong muốn. Vui lòng thử lại sau.',
      404: 'API không tồn tại',
      403: 'Bạn không có quyền truy cập',
    } as Record<number, string>,
    authenticateErrors: [
      { messageCode: 'EXPIRED_TOKEN' },
      { messageCode: 'INVALID_TOKEN' },
      { messageCode: 'TOKEN_MISSING' },
      {
        messageCode: 'USER_NOT_FOUND',
        title: 'Tài khoản không tồn tại',
        text: 'Có vẻ như tài khoản của bạn bị xoá và bạn cần đăng ký lại từ đầu',
      },
      {
        messageCode: 'USER_NOT_ACTIVE',
        title: 'Tài khoản bị khoá',
        text: 'Tài khoản của bạn bị khoá và bạn sẽ bị đăng xuất khỏi ứng dụng. Vui lòng liên hệ với quản trị viên hệ thống để biết thêm chi tiết.',
      },
    ] as AuthenticateErrorEntry[],
  },
  barn: {
    expiredTime: 300000,
    controlRefreshTime: 10000,
  },
  notifications: {
    storedSize: 30,
  },
  posts: {
    storedSize: 20,
  },
  services: {
    farm: {
      dropdownExpiredTime: 300000,
    },
    farmDevice: {
      refreshDelay: 15000,
      expiredTime: 180000,
    },
  },
  // Insertion order is the order of the barn creation choices; the first key is the fallback kind.
  animals: {
    pig: 'Lợn',
    cow: 'Bò',
    chicken: 'Gà',
    mushroom: 'Nấm',
  } as Record<string, string>,
  map: {
    zoom: 15,
    minZoom: 5,
    maxZoom: 20,
    transitionDuration: 500,
    defaultLocation: { lat: 21.0278, lng: 105.8342 },
    mapType: 'roadmap',
  },
  /** Browser build only: receive notifications over the demo server's event stream. */
  webPush: BUILD_SETTINGS.webPush,
});
