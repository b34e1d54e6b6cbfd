import { Injectable, inject } from '@angular/core';
import { AppConfig } from '../config/app-config';
import { AppStorage } from '../storage/app-storage';
import { isNonEmptyText } from '../data/readers';

const KEY_IS_DEV = 'isDev';
const KEY_API_BASE_URL = 'apiBaseUrl';
const KEY_LAST_API_BASE_URLS = 'lastApiBaseUrls';

/** The word that stands for the built-in base URL in the developer settings. */
const DEFAULT_CHOICE = 'default';
const MAX_RECENT_URLS = 5;

/** Preferences that the server may send in any answer. */
export interface ServerPreferences {
  apiBaseUrl?: unknown;
  [key: string]: unknown;
}

/** A web address with the http or https scheme. */
export function isHttpUrl(value: unknown): value is string {
  if (typeof value !== 'string' || value === '') {
    return false;
  }
  try {
    const protocol = new URL(value).protocol;
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** The API base URL in use and developer mode, kept in the local store. */
@Injectable({ providedIn: 'root' })
export class AppPreferences {
  private readonly storage = inject(AppStorage);

  private isDev = false;
  private readonly defaultApiBaseUrl = AppPreferences.prepareUrl(AppConfig.api.baseUrl);
  private currentApiBaseUrl = this.defaultApiBaseUrl;
  private lastApiBaseUrls?: string[];
  private lastApiBaseUrlsReading?: Promise<string[]>;
  private initialLoad?: Promise<void>;

  /**
   * Normalises a base URL: adds "http://" when there is no scheme and a trailing "/", and the
   * development path for a local-network or localhost machine whose URL does not end in "/api/".
   */
  static prepareUrl(url: string | null | undefined): string {
    if (!url) {
      return '';
    }
    let prepared = url;
    if (!prepared.includes('://')) {
      prepared = `http://${prepared}`;
    }
    if (!prepared.endsWith('/')) {
      prepared = `${prepared}/`;
    }
    if (
      (prepared.includes('192.168.') || prepared.includes('localhost')) &&
      !prepared.endsWith('/api/')
    ) {
      prepared = `${prepared}${AppConfig.api.defaultDevPath}`;
    }
    return prepared;
  }

  get apiBaseUrl(): string {
    return this.currentApiBaseUrl;
  }

  get isDefaultApiBaseUrl(): boolean {
    return this.currentApiBaseUrl === this.defaultApiBaseUrl;
  }

  /** Loads the stored preferences once; later calls wait for that same load. */
  ensureData(): Promise<void> {
    this.initialLoad ??= this.initializeData();
    return this.initialLoad;
  }

  async initializeData(): Promise<void> {
    await this.storage.ready();
    const [isDev, apiBaseUrl] = await Promise.all([
      this.storage.get(KEY_IS_DEV),
      this.storage.get(KEY_API_BASE_URL),
    ]);
    this.isDev = isDev === true;
    // Outside developer mode every start goes back to the built-in URL.
    this.currentApiBaseUrl =
      this.isDev && isNonEmptyText(apiBaseUrl) ? apiBaseUrl : this.defaultApiBaseUrl;
  }

  /** The recent base URLs, newest first. The same list object is returned every time. */
  readLastApiBaseUrls(): Promise<string[]> {
    if (this.lastApiBaseUrls) {
      return Promise.resolve(this.lastApiBaseUrls);
    }
    this.lastApiBaseUrlsReading ??= this.loadLastApiBaseUrls().finally(() => {
      this.lastApiBaseUrlsReading = undefined;
    });
    return this.lastApiBaseUrlsReading;
  }

  private async loadLastApiBaseUrls(): Promise<string[]> {
    // Read only once the store is open, or an empty list would be kept and later stored over the real one.
    await this.ensureData();
    const stored = await this.storage.get(KEY_LAST_API_BASE_URLS);
    const list = Array.isArray(stored)
      ? stored.filter((url): url is string => isNonEmptyText(url))
      : [];
    this.lastApiBaseUrls ??= list;
    return this.lastApiBaseUrls;
  }

  isSameApiBaseUrl(url: string): boolean {
    if (url === DEFAULT_CHOICE) {
      return this.isDefaultApiBaseUrl;
    }
    return AppPreferences.prepareUrl(url) === this.currentApiBaseUrl;
  }

  /**
   * Switches to another base URL ("default" for the built-in one) and remembers the one left.
   * Reads the recent list first when nobody has read it yet, so that the stored list is kept.
   */
  async changeApiBaseUrl(url: string): Promise<void> {
    if (!url) {
      return;
    }
    const list = this.lastApiBaseUrls ?? (await this.readLastApiBaseUrls());
    const next = url === DEFAULT_CHOICE ? this.defaultApiBaseUrl : AppPreferences.prepareUrl(url);
    const previous = this.currentApiBaseUrl;
    const index = list.indexOf(next);
    if (index !== -1) {
      list.splice(index, 1);
    }
    if (previous !== this.defaultApiBaseUrl && !list.includes(previous)) {
      list.unshift(previous);
    }
    // Also when the developer page has already put the current URL in front of the list.
    list.splice(MAX_RECENT_URLS);
    this.currentApiBaseUrl = next;
    await Promise.all([
      this.store(KEY_API_BASE_URL, next),
      this.store(KEY_LAST_API_BASE_URLS, [...list]),
    ]);
  }

  async resetApiBaseUrl(): Promise<void> {
    this.currentApiBaseUrl = this.defaultApiBaseUrl;
    await this.store(KEY_API_BASE_URL, this.currentApiBaseUrl);
  }

  /** Applies preferences that came with a server answer. */
  async applyValues(values: ServerPreferences | null | undefined): Promise<void> {
    const apiBaseUrl = values?.apiBaseUrl;
    if (apiBaseUrl === undefined || apiBaseUrl === null || apiBaseUrl === '') {
      return;
    }
    // The token follows the base URL, so only a real web address is accepted.
    if (!isHttpUrl(apiBaseUrl)) {
      console.warn('api-service: Ignored preferences.apiBaseUrl that is not an http(s) URL');
      return;
    }
    this.currentApiBaseUrl = apiBaseUrl;
    await this.store(KEY_API_BASE_URL, apiBaseUrl);
  }

  isDevEnabled(): boolean {
    return this.isDev;
  }

  async enableDev(flag = true): Promise<void> {
    this.isDev = flag;
    await this.store(KEY_IS_DEV, flag);
  }

  private async store(key: string, value: unknown): Promise<void> {
    try {
      await this.storage.set(key, value);
    } catch (failure) {
      // The value in memory stays in force for this run.
      console.warn(`AppPreferences: Fail to store value for key '${key}'`, failure);
    }
  }
}
