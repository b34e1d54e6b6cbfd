import assert from 'node:assert/strict';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { describe, it } from 'node:test';
import type { AppOptions } from '../src/config.ts';
import { makeApp, type TestContext } from './helpers.ts';

// These run a real server on loopback with time-outs of a fraction of a second; each test has a
// time budget of its own, so that a time-out that never comes fails it instead of hanging.
const BUDGET = { timeout: 10_000 };

async function listening(
  options: Partial<AppOptions>,
): Promise<{ ctx: TestContext; port: number }> {
  const ctx = await makeApp(options);
  await ctx.app.listen({ host: '127.0.0.1', port: 0 });
  return { ctx, port: (ctx.app.server.address() as AddressInfo).port };
}

interface Connection {
  socket: net.Socket;
  /** Everything the server sent, once it closed the connection. */
  closed: Promise<string>;
}

function connect(port: number): Promise<Connection> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let received = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (received += chunk));
    const closed = new Promise<string>((done) => socket.on('close', () => done(received)));
    // A connection the server drops at once may reset instead of closing cleanly.
    socket.on('error', () => undefined);
    socket.once('connect', () => resolve({ socket, closed }));
    socket.once('error', reject);
  });
}

/** Headers and JSON body of a raw answer. */
function parse(raw: string): { status: number; headers: Record<string, string>; body: unknown } {
  const [head, body] = raw.split('\r\n\r\n');
  const [statusLine, ...lines] = head.split('\r\n');
  const headers = Object.fromEntries(
    lines.map((line) => {
      const colon = line.indexOf(':');
      return [line.slice(0, colon).toLowerCase(), line.slice(colon + 1).trim()];
    }),
  );
  return { status: Number(statusLine.split(' ')[1]), headers, body: JSON.parse(body) };
}

describe('slow and idle connections', () => {
  it('ends a body sent a byte at a time with a JSON 408', BUDGET, async () => {
    const { ctx, port } = await listening({ requestTimeoutMs: 300 });
    try {
      const { socket, closed } = await connect(port);
      socket.write(
        'POST /api/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
          'Content-Length: 1000\r\n\r\n{',
      );
      let sent = 1;
      const trickle = setInterval(() => {
        if (!socket.destroyed) {
          socket.write(' ');
          sent++;
        }
      }, 20);
      const answer = parse(await closed);
      clearInterval(trickle);
      assert.equal(answer.status, 408);
      assert.deepEqual(answer.body, {
        status: false,
        message: 'Yêu cầu gửi lên quá chậm.',
        message_code: 'REQUEST_TIMEOUT',
      });
      assert.equal(answer.headers['x-content-type-options'], 'nosniff');
      assert.equal(answer.headers['x-frame-options'], 'DENY');
      assert.equal(answer.headers['cache-control'], 'no-store');
      assert.match(answer.headers['content-security-policy'], /frame-ancestors 'none'/);
      assert.ok(sent < 1000);
    } finally {
      await ctx.close();
    }
  });

  it('closes a connection that stays silent', BUDGET, async () => {
    const { ctx, port } = await listening({ idleTimeoutMs: 200 });
    try {
      const { closed } = await connect(port);
      assert.equal(await closed, '');
    } finally {
      await ctx.close();
    }
  });

  it('answers a request that HTTP cannot read with the same headers', BUDGET, async () => {
    const { ctx, port } = await listening({});
    try {
      const { socket, closed } = await connect(port);
      socket.write('NOT HTTP AT ALL\r\n\r\n');
      const answer = parse(await closed);
      assert.equal(answer.status, 400);
      assert.equal((answer.body as { message_code: string }).message_code, 'BAD_REQUEST');
      assert.equal(answer.headers['x-content-type-options'], 'nosniff');
      assert.equal(answer.headers['referrer-policy'], 'no-referrer');
    } finally {
      await ctx.close();
    }
  });
});

describe('connection cap', () => {
  it(
    'closes connections beyond the cap as they come, and takes new ones when one ends',
    BUDGET,
    async () => {
      const { ctx, port } = await listening({ maxConnections: 2 });
      try {
        const first = await connect(port);
        const second = await connect(port);
        const third = await connect(port);
        assert.equal(await third.closed, '');
        first.socket.destroy();
        await first.closed;
        const fourth = await connect(port);
        fourth.socket.write(
          'GET /api/no-such-path HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n',
        );
        assert.equal(parse(await fourth.closed).status, 404);
        second.socket.destroy();
      } finally {
        await ctx.close();
      }
    },
  );
});
