import { FakeAppStorage } from '../../../testing/fake-storage';
import {
  PushChannelState,
  PushStream,
  WEB_PUSH_RETRY_MS,
  WEB_PUSH_TOKEN_KEY,
  WebPushAdapter,
} from './web-push';

class FakeStream implements PushStream {
  readyState = 0;
  closed = false;
  onopen: ((event: Event) => void) | null = null;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;

  constructor(readonly url: string) {}

  close(): void {
    this.closed = true;
    this.readyState = 2;
  }

  open(): void {
    this.readyState = 1;
    this.onopen?.(new Event('open'));
  }

  /** The connection dropped: the browser reconnects by itself. */
  drop(): void {
    this.readyState = 0;
    this.onerror?.(new Event('error'));
  }

  send(data: string): void {
    this.onmessage?.({ data } as MessageEvent);
  }

  /** The server refused the stream: the browser closes it and does not reconnect. */
  refuse(): void {
    this.readyState = 2;
    this.onerror?.(new Event('error'));
  }
}

describe('WebPushAdapter', () => {
  let storage: FakeAppStorage;
  let streams: FakeStream[];
  let adapter: WebPushAdapter;

  function setUp(stored: Record<string, unknown> = {}): void {
    storage = new FakeAppStorage({ data: stored });
    streams = [];
    adapter = new WebPushAdapter(
      storage,
      () => 'http://localhost:8100/api/',
      (url) => {
        const stream = new FakeStream(url);
        streams.push(stream);
        return stream;
      },
    );
  }

  afterEach(() => {
    vi.useRealTimers();
  });

  it('makes a token once, keeps it in the store and reports it at every registration', async () => {
    setUp();
    const tokens: string[] = [];
    adapter.onToken((token) => tokens.push(token));

    await adapter.register();
    await adapter.register();

    expect(tokens).toHaveLength(2);
    expect(tokens[0]).toMatch(/^web-[0-9a-f-]{32,36}$/);
    expect(tokens[1]).toBe(tokens[0]);
    expect(storage.data.get(WEB_PUSH_TOKEN_KEY)).toBe(tokens[0]);
    expect(await adapter.checkPermissions()).toBe('granted');
  });

  it('opens the stream only while delivery is on, and closes it on stop', async () => {
    setUp({ [WEB_PUSH_TOKEN_KEY]: 'web-a b' });
    await adapter.register();
    expect(streams).toHaveLength(0);

    adapter.startDelivery();
    adapter.startDelivery();
    expect(streams).toHaveLength(1);
    expect(streams[0].url).toBe(
      'http://localhost:8100/api/push/stream?phone_token=web-a+b&version=2.4.2',
    );

    adapter.stopDelivery();
    expect(streams[0].closed).toBe(true);
    adapter.startDelivery();
    expect(streams).toHaveLength(2);
  });

  it('opens the stream once the token is known when delivery was asked for before', async () => {
    setUp({ [WEB_PUSH_TOKEN_KEY]: 'web-1' });
    adapter.startDelivery();
    expect(streams).toHaveLength(0);
    await adapter.register();
    expect(streams).toHaveLength(1);
  });

  it('hands on the data record of each message and drops what is not JSON', async () => {
    setUp({ [WEB_PUSH_TOKEN_KEY]: 'web-1' });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const received: unknown[] = [];
    adapter.onMessage((data) => received.push(data));
    await adapter.register();
    adapter.startDelivery();

    streams[0].send('{"id":5,"title":"Nóng"}');
    streams[0].send('not json');
    streams[0].send('"text"');

    expect(received).toEqual([{ id: 5, title: 'Nóng' }]);
  });

  it('tries again later, waiting longer each time, after the server refuses the stream', async () => {
    vi.useFakeTimers();
    setUp({ [WEB_PUSH_TOKEN_KEY]: 'web-1' });
    await adapter.register();
    adapter.startDelivery();

    streams[0].refuse();
    vi.advanceTimersByTime(WEB_PUSH_RETRY_MS - 1);
    expect(streams).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(streams).toHaveLength(2);

    streams[1].refuse();
    vi.advanceTimersByTime(WEB_PUSH_RETRY_MS);
    expect(streams).toHaveLength(2);
    vi.advanceTimersByTime(WEB_PUSH_RETRY_MS);
    expect(streams).toHaveLength(3);

    // Signed out meanwhile: no more attempts.
    streams[2].refuse();
    adapter.stopDelivery();
    vi.advanceTimersByTime(10 * WEB_PUSH_RETRY_MS);
    expect(streams).toHaveLength(3);
  });

  it('reports the channel down from the start of delivery until the stream opens, and off on stop', async () => {
    setUp({ [WEB_PUSH_TOKEN_KEY]: 'web-1' });
    const states: PushChannelState[] = [];
    adapter.onChannelChange((state) => states.push(state));
    await adapter.register();
    adapter.startDelivery();
    streams[0].open();
    streams[0].drop();
    streams[0].open();
    streams[0].refuse();
    const late: PushChannelState[] = [];
    adapter.onChannelChange((state) => late.push(state));
    adapter.stopDelivery();
    adapter.stopDelivery();
    expect(states).toEqual(['down', 'up', 'down', 'up', 'down', 'off']);
    // A listener added later learns the state at once.
    expect(late).toEqual(['down', 'off']);
  });
});
