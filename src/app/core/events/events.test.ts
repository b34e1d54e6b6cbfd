import { EventSubscription, Events } from './events';

describe('Events', () => {
  let events: Events;

  beforeEach(() => {
    events = new Events();
  });

  it('calls the handlers of a topic at once, in the order they subscribed, with the payload', () => {
    const calls: string[] = [];
    events.subscribe('user:login', (payload) => calls.push(`first ${payload.id}`));
    events.subscribe('user:login', (payload) => calls.push(`second ${payload.id}`));
    events.subscribe('user:logout', () => calls.push('other topic'));

    events.publish('user:login', { id: 7 });

    expect(calls).toEqual(['first 7', 'second 7']);
  });

  it('drops a payload nobody listens to: a later subscriber never receives it', () => {
    const handler = vi.fn();
    events.publish('notification:received', { id: 1 });
    events.subscribe('notification:received', handler);
    expect(handler).not.toHaveBeenCalled();

    events.publish('notification:received', { id: 2 });
    expect(handler).toHaveBeenCalledExactlyOnceWith({ id: 2 });
  });

  it('removes only the handler whose handle is used, even when the same function subscribed twice', () => {
    const handler = vi.fn();
    const other = vi.fn();
    const first = events.subscribe('user:logout', handler);
    events.subscribe('user:logout', handler);
    events.subscribe('user:logout', other);

    first.unsubscribe();
    first.unsubscribe();
    events.publish('user:logout');

    expect(handler).toHaveBeenCalledTimes(1);
    expect(other).toHaveBeenCalledTimes(1);
  });

  it('calls the handlers subscribed at publish time only, whatever a handler changes meanwhile', () => {
    const late = vi.fn();
    const second = vi.fn();
    const handles: EventSubscription[] = [];
    events.subscribe('pref:resetApiBaseUrl', () => {
      events.subscribe('pref:resetApiBaseUrl', late);
      handles[0]?.unsubscribe();
    });
    handles[0] = events.subscribe('pref:resetApiBaseUrl', second);

    events.publish('pref:resetApiBaseUrl');

    expect(late).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('keeps calling the other handlers when one throws', () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const after = vi.fn();
    events.subscribe('user:login', () => {
      throw new Error('broken');
    });
    events.subscribe('user:login', after);

    expect(() => events.publish('user:login')).not.toThrow();
    expect(after).toHaveBeenCalledTimes(1);
    expect(consoleError).toHaveBeenCalled();
    consoleError.mockRestore();
  });

  it('destroy ends the channel; a later subscribe starts a new one that old handles cannot touch', () => {
    const old = vi.fn();
    const oldHandle = events.subscribe('user:profileEdited', old);
    events.destroy('user:profileEdited');
    events.publish('user:profileEdited');
    expect(old).not.toHaveBeenCalled();

    const fresh = vi.fn();
    events.subscribe('user:profileEdited', fresh);
    oldHandle.unsubscribe();
    events.publish('user:profileEdited');

    expect(fresh).toHaveBeenCalledTimes(1);
    expect(old).not.toHaveBeenCalled();
  });
});
