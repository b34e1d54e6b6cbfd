import type { ServerResponse } from 'node:http';

/** The writable end of one browser's event stream. */
export interface PushSink {
  write(chunk: string): boolean;
  end(): void;
}

interface Stream {
  userId: number;
  tokenHash: string;
  sink: PushSink;
}

export interface StreamLimits {
  perToken: number;
  perUser: number;
}

/**
 * Open server-sent event streams, by user. A stream belongs to a registered phone token; when the
 * token is removed or moves to another account, its streams are closed. A token and an account
 * hold a few streams at once: a new one closes the oldest, which is the one most likely left
 * behind by a page that is gone.
 */
export class PushHub {
  /** Oldest first. */
  private readonly streams = new Set<Stream>();
  private heartbeat: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly heartbeatMs: number,
    private readonly limits: StreamLimits,
  ) {}

  open(userId: number, tokenHash: string, sink: PushSink): () => void {
    const stream: Stream = { userId, tokenHash, sink };
    this.streams.add(stream);
    this.closeOldest((s) => s.tokenHash === tokenHash, this.limits.perToken);
    this.closeOldest((s) => s.userId === userId, this.limits.perUser);
    this.ensureHeartbeat();
    return () => this.drop(stream);
  }

  private closeOldest(belongs: (stream: Stream) => boolean, keep: number): void {
    const own = [...this.streams].filter(belongs);
    for (const stream of own.slice(0, Math.max(0, own.length - keep))) {
      this.drop(stream);
      stream.sink.end();
    }
  }

  /** Sends one message to every stream of the user; yields how many streams got it. */
  send(userId: number, data: unknown): number {
    const frame = `data: ${JSON.stringify(data)}\n\n`;
    let count = 0;
    for (const stream of this.streams) {
      if (stream.userId === userId) {
        stream.sink.write(frame);
        count++;
      }
    }
    return count;
  }

  closeToken(tokenHash: string): void {
    for (const stream of [...this.streams]) {
      if (stream.tokenHash === tokenHash) {
        this.drop(stream);
        stream.sink.end();
      }
    }
  }

  closeUser(userId: number): void {
    for (const stream of [...this.streams]) {
      if (stream.userId === userId) {
        this.drop(stream);
        stream.sink.end();
      }
    }
  }

  closeAll(): void {
    for (const stream of [...this.streams]) {
      this.drop(stream);
      stream.sink.end();
    }
  }

  get size(): number {
    return this.streams.size;
  }

  private drop(stream: Stream): void {
    this.streams.delete(stream);
    if (this.streams.size === 0 && this.heartbeat) {
      clearInterval(this.heartbeat);
      this.heartbeat = undefined;
    }
  }

  // A comment line keeps proxies and the browser from timing the stream out.
  private ensureHeartbeat(): void {
    if (this.heartbeat || this.heartbeatMs <= 0) {
      return;
    }
    this.heartbeat = setInterval(() => {
      for (const stream of this.streams) {
        stream.sink.write(': heartbeat\n\n');
      }
    }, this.heartbeatMs);
    this.heartbeat.unref?.();
  }
}

export function responseSink(res: ServerResponse): PushSink {
  return {
    write: (chunk) => (res.writableEnded ? false : res.write(chunk)),
    end: () => {
      if (!res.writableEnded) {
        res.end();
      }
    },
  };
}
