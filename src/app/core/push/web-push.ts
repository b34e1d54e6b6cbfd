import { AppConfig } from '../config/app-config';
import { KeyValueStore } from '../storage/key-value-store';
import { Unsubscribe } from '../platform/app-state';
import { Listeners } from '../platform/listeners';
import { PushAdapter, PushPermission } from './push-adapter';
import { isNonEmptyText } from '../data/readers';

/** Where the browser keeps its made-up push token. */
export const WEB_PUSH_TOKEN_KEY = 'webPushToken';

/** First wait before the stream is opened again after the server refused or dropped it. */
export const WEB_PUSH_RETRY_MS = 30000;
const WEB_PUSH_RETRY_MAX_MS = 300000;

/** The part of `EventSource` that the adapter uses, so that tests can stand in for it. */
export interface PushStream {
  readonly readyState: number;
  onopen: ((event: Event) => void) | null;
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: Event) => void) | null;
  close(): void;
}

export type PushStreamFactory = (url: string) => PushStream;

/** The live stream while delivery is wanted: open, or not (yet or any more); off when not wanted. */
export type PushChannelState = 'up' | 'down' | 'off';

/** `EventSource.CLOSED`: the browser gave up on the stream and will not reconnect by itself. */
const STREAM_CLOSED = 2;

function randomToken(): string {
  if (typeof crypto.randomUUID === 'function') {
    return `web-${crypto.randomUUID()}`;
  }
  // randomUUID exists only in secure contexts; a page served over plain http gets this form.
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return `web-${Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * Push messages in a browser, over the server's event stream. The token is a random id made once
 * and kept in the store; the stream is open only while `startDelivery` holds, because the server
 * streams only to the registered token of a signed-in user.
 */
export class WebPushAdapter implements PushAdapter {
  private readonly tokens = new Listeners<string>();
  private readonly messages = new Listeners<unknown>();
  private readonly channel = new Listeners<PushChannelState>();
  private channelState: PushChannelState = 'off';
  private token?: string;
  private stream?: PushStream;
  private wanted = false;
  private retryTimer?: ReturnType<typeof setTimeout>;
  private retryDelay = WEB_PUSH_RETRY_MS;

  constructor(
    private readonly storage: KeyValueStore,
    private readonly apiBaseUrl: () => string,
    private readonly openStream: PushStreamFactory = (url) => new EventSource(url),
  ) {}

  // A browser page may always receive these messages: there is nothing to ask.
  async checkPermissions(): Promise<PushPermission> {
    return 'granted';
  }

  async requestPermissions(): Promise<PushPermission> {
    return 'granted';
  }

  async register(): Promise<void> {
    this.token = await this.loadToken();
    this.tokens.emit(this.token);
    if (this.wanted) {
      this.open();
    }
  }

  onToken(handler: (token: string) => void): Unsubscribe {
    return this.tokens.add(handler);
  }

  onMessage(handler: (data: unknown) => void): Unsubscribe {
    return this.messages.add(handler);
  }

  /** Tells a new listener the state at once: it may come after the stream has opened or failed. */
  onChannelChange(handler: (state: PushChannelState) => void): Unsubscribe {
    const remove = this.channel.add(handler);
    if (this.channelState !== 'off') {
      handler(this.channelState);
    }
    return remove;
  }

  // Nothing can be tapped: messages only arrive while the page is open.
  onTapped(): Unsubscribe {
    return () => undefined;
  }

  startDelivery(): void {
    if (!this.wanted) {
      this.setChannel('down');
    }
    this.wanted = true;
    this.open();
  }

  stopDelivery(): void {
    const wasWanted = this.wanted;
    this.wanted = false;
    this.retryDelay = WEB_PUSH_RETRY_MS;
    this.close();
    if (wasWanted) {
      this.setChannel('off');
    }
  }

  private async loadToken(): Promise<string> {
    const stored = await this.storage.get(WEB_PUSH_TOKEN_KEY);
    if (isNonEmptyText(stored)) {
      return stored;
    }
    const token = randomToken();
    await this.storage.set(WEB_PUSH_TOKEN_KEY, token);
    return token;
  }

  private open(): void {
    if (!this.token || this.stream) {
      return;
    }
    this.clearRetry();
    const query = new URLSearchParams({ phone_token: this.token, version: AppConfig.appVersion });
    const url = `${this.apiBaseUrl()}push/stream?${query.toString()}`;
    const stream = this.openStream(url);
    this.stream = stream;
    stream.onopen = () => {
      this.retryDelay = WEB_PUSH_RETRY_MS;
      if (this.stream === stream) {
        this.setChannel('up');
      }
    };
    stream.onmessage = (event) => this.receive(event.data);
    stream.onerror = () => {
      if (this.stream !== stream) {
        return;
      }
      this.setChannel('down');
      // While the browser reconnects by itself the state is "connecting"; closed means refused.
      if (stream.readyState !== STREAM_CLOSED) {
        return;
      }
      this.stream = undefined;
      if (this.wanted) {
        this.scheduleRetry();
      }
    };
  }

  private setChannel(state: PushChannelState): void {
    this.channelState = state;
    this.channel.emit(state);
  }

  private close(): void {
    this.clearRetry();
    const stream = this.stream;
    this.stream = undefined;
    stream?.close();
  }

  private receive(text: unknown): void {
    if (typeof text !== 'string') {
      return;
    }
    let data: unknown;
    try {
      data = JSON.parse(text);
    } catch {
      console.warn('push: Ignored a stream message that is not JSON');
      return;
    }
    if (typeof data === 'object' && data !== null) {
      this.messages.emit(data);
    }
  }

  private scheduleRetry(): void {
    const delay = this.retryDelay;
    this.retryDelay = Math.min(this.retryDelay * 2, WEB_PUSH_RETRY_MAX_MS);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      if (this.wanted) {
        this.open();
      }
    }, delay);
  }

  private clearRetry(): void {
    if (this.retryTimer !== undefined) {
      clearTimeout(this.retryTimer);
      this.retryTimer = undefined;
    }
  }
}
