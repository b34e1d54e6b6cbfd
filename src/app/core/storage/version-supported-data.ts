import { AppConfig } from '../config/app-config';
import { isRecord, readShownText } from '../data/readers';

/** The stored form of a version notice. */
export interface VersionSupportedPlain {
  message?: string;
  title?: string;
  textGoToStore?: string;
  appStoreLink?: string;
  playStoreLink?: string;
  version?: string;
}

const FIELDS = [
  'message',
  'title',
  'textGoToStore',
  'appStoreLink',
  'playStoreLink',
  'version',
] as const;

/** Reads "major.minor.patch"; anything but three pieces gives nothing. */
function versionPieces(version: string): number[] | undefined {
  const pieces = version.split('.').map((piece) => {
    const value = Number.parseInt(piece, 10);
    return Number.isNaN(value) ? 0 : value;
  });
  return pieces.length === 3 ? pieces : undefined;
}

/** Only web links may leave the app for a store; a notice can come from a server answer. */
function isWebLink(link: string | undefined): link is string {
  return !!link && /^https?:\/\//i.test(link.trim());
}

/** The notice that a client version is no longer supported. */
export class VersionSupportedData {
  message?: string;
  title?: string;
  textGoToStore?: string;
  appStoreLink?: string;
  playStoreLink?: string;
  version?: string;

  /** Each field takes the record's value or the empty text; without a record nothing is set. */
  constructor(record?: unknown) {
    if (!isRecord(record)) {
      return;
    }
    for (const field of FIELDS) {
      this[field] = readShownText(record[field]) ?? '';
    }
  }

  /**
   * The notice for a running client: its version and the configured texts, overlaid with the
   * keys of `overlay` (such as the server's failure body) that carry a value.
   */
  static withDefaults(overlay?: unknown): VersionSupportedData {
    const record: Record<string, unknown> = {
      version: AppConfig.appVersion,
      ...AppConfig.versionSupportedData,
    };
    if (isRecord(overlay)) {
      for (const [key, value] of Object.entries(overlay)) {
        if (value != null) {
          record[key] = value;
        }
      }
    }
    return new VersionSupportedData(record);
  }

  get plain(): VersionSupportedPlain {
    return {
      message: this.message,
      title: this.title,
      textGoToStore: this.textGoToStore,
      appStoreLink: this.appStoreLink,
      playStoreLink: this.playStoreLink,
      version: this.version,
    };
  }

  /** Whether `version` is newer than the version that the notice was issued for. */
  isHigherVersion(version: string | null | undefined): boolean {
    if (!version) {
      return false;
    }
    if (!this.version) {
      return true;
    }
    const given = versionPieces(version);
    if (!given) {
      return false;
    }
    const own = versionPieces(this.version);
    if (!own) {
      return true;
    }
    for (let i = 0; i < 3; i++) {
      if (given[i] !== own[i]) {
        return given[i] > own[i];
      }
    }
    return false;
  }

  /** The store link for the platform, or nothing when it is not a web link. */
  storeLink(isIos: boolean): string | undefined {
    const link = isIos ? this.appStoreLink : this.playStoreLink;
    return isWebLink(link) ? link.trim() : undefined;
  }
}
