/* eslint-disable @typescript-eslint/no-explicit-any -- payloads differ by topic; each subscriber types its own */
import { Injectable } from '@angular/core';

export type EventHandler<T = any> = (payload: T) => void;

/** Returned by `subscribe`; removes that one handler. */
export interface EventSubscription {
  unsubscribe(): void;
}

interface Channel {
  handlers: { handler: EventHandler }[];
}

/** The in-app publish/subscribe bus: one channel per topic, handlers called at once, in order. */
@Injectable({ providedIn: 'root' })
export class Events {
  private readonly channels = new Map<string, Channel>();

  subscribe<T = any>(topic: string, handler: EventHandler<T>): EventSubscription {
    let channel = this.channels.get(topic);
    if (!channel) {
      channel = { handlers: [] };
      this.channels.set(topic, channel);
    }
    // A wrapper per subscription, so that the same function subscribed twice is removed once.
    const entry = { handler: handler as EventHandler };
    channel.handlers.push(entry);
    const owner = channel;
    return {
      unsubscribe: () => {
        const index = owner.handlers.indexOf(entry);
        if (index !== -1) {
          owner.handlers.splice(index, 1);
        }
      },
    };
  }

  publish<T = any>(topic: string, payload?: T): void {
    const channel = this.channels.get(topic);
    if (!channel) {
      return;
    }
    // Only the handlers subscribed now; one that subscribes or leaves meanwhile does not shift the rest.
    for (const { handler } of [...channel.handlers]) {
      try {
        handler(payload);
      } catch (failure) {
        // One broken handler must not keep the others from hearing of the event.
        console.error(`events: handler of '${topic}' failed`, failure);
      }
    }
  }

  destroy(topic: string): void {
    const channel = this.channels.get(topic);
    if (channel) {
      channel.handlers.length = 0;
      this.channels.delete(topic);
    }
  }
}
