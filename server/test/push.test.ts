import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it, mock } from 'node:test';
import { DEFAULTS } from '../src/config.ts';
import { redactUrl } from '../src/logging.ts';
import { PushHub } from '../src/services/push-hub.ts';
import { makeApp, noop, type TestContext } from './helpers.ts';

let ctx: TestContext;
let base: string;

before(async () => {
  ctx = await makeApp();
  await ctx.app.listen({ host: '127.0.0.1', port: 0 });
  base = `http://127.0.0.1:${(ctx.app.server.address() as AddressInfo).port}`;
});
after(() => ctx.close());

interface Stream {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** Resolves with the next `data:` record. */
  next(): Promise<Record<string, unknown>>;
  ended: Promise<void>;
  close(): void;
}

function open(phoneToken: string, headers: Record<string, string> = {}): Promise<Stream> {
  return new Promise((resolve, reject) => {
    const req = http.get(
      `${base}/api/push/stream?phone_token=${encodeURIComponent(phoneToken)}`,
      { headers },
      (res) => {
        let buffer = '';
        const queue: Record<string, unknown>[] = [];
        const waiters: ((v: Record<string, unknown>) => void)[] = [];
        let ended!: () => void;
        const endedPromise = new Promise<void>((r) => (ended = r));
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          buffer += chunk;
          let cut;
          while ((cut = buffer.indexOf('\n\n')) >= 0) {
            const frame = buffer.slice(0, cut);
            buffer = buffer.slice(cut + 2);
            const data = frame.split('\n').find((l) => l.startsWith('data: '));
            if (data) {
              const record = JSON.parse(data.slice(6));
              const waiter = waiters.shift();
              if (waiter) {
                waiter(record);
              } else {
                queue.push(record);
              }
            }
          }
        });
        res.on('end', () => ended());
        res.on('close', () => ended());
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          next: () =>
            queue.length > 0
              ? Promise.resolve(queue.shift()!)
              : new Promise((r) => waiters.push(r)),
          ended: endedPromise,
          close: () => req.destroy(),
        });
      },
    );
    req.on('error', reject);
  });
}

describe('push stream', () => {
  it('refuses a phone token that is not registered', async () => {
    const stream = await open('never-registered');
    assert.equal(stream.status, 404);
    stream.close();
  });

  it("delivers each new notification of the token's account as a data record", async () => {
    const token = await ctx.login('demo', undefined, { phone_token: 'browser-1' });
    assert.ok(token);
    const stream = await open('browser-1', { origin: 'http://localhost:4200' });
    try {
      assert.equal(stream.status, 200);
      assert.match(String(stream.headers['content-type']), /^text\/event-stream/);
      assert.equal(stream.headers['access-control-allow-origin'], 'http://localhost:4200');
      const barnId = ctx.app.db
        .prepare("SELECT id FROM barns WHERE name = 'Chuồng lợn nái A1'")
        .pluck()
        .get();
      const sent = await ctx.control('notify', {
        username: 'demo',
        title: 'Nhiệt độ cao',
        content: '<p>Nhiệt độ <b>33°C</b></p>',
        type: 'temperature',
        barn_id: barnId,
      });
      const record = await stream.next();
      assert.equal(record.id, sent.json().data.id);
      assert.equal(record.title, 'Nhiệt độ cao');
      assert.equal(record.content, '<p>Nhiệt độ <b>33°C</b></p>');
      assert.equal(record.message, 'Nhiệt độ 33°C');
      assert.equal(record.ref, barnId);
      assert.equal(record.type, 'temperature');
      assert.equal(record.read, false);
      assert.match(String(record.datetime), /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      // It is stored as well.
      const stored = await ctx.get(`notifications/${record.id}`, { token });
      assert.equal(stored.json().data.title, 'Nhiệt độ cao');
    } finally {
      stream.close();
    }
  });

  it("sends nothing of another account's notifications", async () => {
    await ctx.login('empty', undefined, { phone_token: 'browser-empty' });
    const stream = await open('browser-empty');
    try {
      await ctx.control('notify', { username: 'demo', title: 'Không phải của bạn' });
      await ctx.control('notify', { username: 'empty', title: 'Của bạn' });
      assert.equal((await stream.next()).title, 'Của bạn');
    } finally {
      stream.close();
    }
  });

  it('closes the stream of a token removed through phone-tokens', async () => {
    const token = await ctx.login('demo', undefined, { phone_token: 'browser-2' });
    const stream = await open('browser-2');
    await ctx.post('phone-tokens', { token, body: { remove: ['browser-2'] } });
    await stream.ended;
    assert.equal(ctx.app.phoneTokens.ownerOfToken('browser-2'), undefined);
    assert.equal((await open('browser-2')).status, 404);
  });

  it('closes the stream when the token moves to another account', async () => {
    await ctx.login('demo', undefined, { phone_token: 'shared-phone' });
    const stream = await open('shared-phone');
    await ctx.login('empty', undefined, { phone_token: 'shared-phone' });
    await stream.ended;
    assert.equal(
      ctx.app.phoneTokens.ownerOfToken('shared-phone')?.userId,
      ctx.app.db.prepare("SELECT id FROM users WHERE username = 'empty'").pluck().get(),
    );
  });

  it('keeps a few streams per token open, closing the oldest', async () => {
    await ctx.login('demo', undefined, { phone_token: 'many-tabs' });
    const streams = [];
    for (let i = 0; i < DEFAULTS.maxStreamsPerToken + 2; i++) {
      const stream = await open('many-tabs');
      assert.equal(stream.status, 200);
      streams.push(stream);
    }
    await Promise.all(streams.slice(0, 2).map((s) => s.ended));
    await ctx.control('notify', { username: 'demo', title: 'Cho các thẻ còn mở' });
    for (const stream of streams.slice(2)) {
      assert.equal((await stream.next()).title, 'Cho các thẻ còn mở');
      stream.close();
    }
  });

  it('keeps the newest twenty tokens of an account and closes the stream of one dropped', async () => {
    const token = await ctx.login('demo', undefined, { phone_token: 'many-0' });
    const first = await open('many-0');
    // The clock stands still: every token has the same time, as in a burst.
    for (let i = 1; i <= 20; i++) {
      await ctx.post('phone-tokens', { token, body: { add: `many-${i}` } });
    }
    await first.ended;
    assert.equal(ctx.app.phoneTokens.ownerOfToken('many-0'), undefined);
    const demoId = ctx.app.phoneTokens.ownerOfToken('many-20')?.userId;
    assert.ok(demoId);
    const kept = ctx.app.db
      .prepare('SELECT COUNT(*) FROM phone_tokens WHERE user_id = ?')
      .pluck()
      .get(demoId);
    assert.equal(kept, 20);
  });
});

describe('push hub', () => {
  /** A stream that records whether the hub ended it. */
  const sink = () => {
    const s = { ended: false, write: () => true, end: () => (s.ended = true) };
    return s;
  };

  it('closes the oldest streams of a token, then of an account, beyond their caps', () => {
    const hub = new PushHub(0, { perToken: 2, perUser: 3 });
    const a1 = sink();
    const a2 = sink();
    const a3 = sink();
    const b1 = sink();
    const b2 = sink();
    const other = sink();
    hub.open(1, 'a', a1);
    hub.open(1, 'a', a2);
    hub.open(2, 'x', other);
    hub.open(1, 'a', a3);
    assert.deepEqual([a1.ended, a2.ended, a3.ended], [true, false, false]);
    hub.open(1, 'b', b1);
    hub.open(1, 'b', b2);
    assert.deepEqual(
      [a2.ended, a3.ended, b1.ended, b2.ended, other.ended],
      [true, false, false, false, false],
    );
    assert.equal(hub.size, 4);
    assert.equal(hub.send(1, { id: 1 }), 3);
  });

  it('writes a comment heartbeat every 25 s while a stream is open', () => {
    mock.timers.enable({ apis: ['setInterval'] });
    try {
      const hub = new PushHub(25_000, { perToken: 3, perUser: 10 });
      const frames: string[] = [];
      const close = hub.open(1, 'h', { write: (c) => (frames.push(c), true), end: noop });
      mock.timers.tick(24_999);
      assert.deepEqual(frames, []);
      mock.timers.tick(1);
      assert.deepEqual(frames, [': heartbeat\n\n']);
      mock.timers.tick(25_000);
      assert.equal(frames.length, 2);
      close();
      mock.timers.tick(50_000);
      assert.equal(frames.length, 2);
    } finally {
      mock.timers.reset();
    }
  });

  it('keeps phone tokens out of logged addresses', () => {
    assert.equal(
      redactUrl('/api/push/stream?phone_token=secret-value&version=2.4.2'),
      '/api/push/stream?phone_token=[redacted]&version=2.4.2',
    );
  });

  // The server decodes query names before it reads them, so the log must too.
  const spellings: [string, string][] = [
    ['phone%5Ftoken=secret', 'phone%5Ftoken=[redacted]'],
    ['phone%5ftoken=secret', 'phone%5ftoken=[redacted]'],
    ['%70hone_token=secret', '%70hone_token=[redacted]'],
    ['PHONE_TOKEN=secret', 'PHONE_TOKEN=[redacted]'],
    ['phone_token%20=secret', 'phone_token%20=[redacted]'],
    ['phone_token[]=secret', 'phone_token[]=[redacted]'],
    ['a=1&access%5Ftoken=secret#x', 'a=1&access%5Ftoken=[redacted]'],
    ['pass%77ord=secret&version=2.4.2', 'pass%77ord=[redacted]&version=2.4.2'],
    ['%E0%A4%A=secret', '%E0%A4%A=[redacted]'],
    ['version=2.4.2&barn_id=1&phone=0912345678', 'version=2.4.2&barn_id=1&phone=0912345678'],
  ];
  for (const [query, logged] of spellings) {
    it(`blanks secrets however their names are encoded: ${query}`, () => {
      assert.equal(redactUrl(`/api/push/stream?${query}`), `/api/push/stream?${logged}`);
    });
  }
});
