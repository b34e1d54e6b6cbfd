import { AlarmReachReason, AlarmReachState, alarmReachReason } from './alarm-reach';

const NOW = 1_000_000;

describe('alarmReachReason', () => {
  it.each<[string, AlarmReachState, AlarmReachReason | undefined]>([
    ['everything in order', { permission: 'granted', tokenSent: true }, undefined],
    ['permission not yet asked', { permission: 'prompt', tokenSent: true }, 'permission'],
    [
      'permission refused, token not sent either',
      { permission: 'denied', tokenSent: false },
      'permission',
    ],
    ['token not accepted', { permission: 'granted', tokenSent: false }, 'registration'],
    [
      'token not accepted and channel down',
      { permission: 'granted', tokenSent: false, channelDownSince: 0 },
      'registration',
    ],
    [
      'channel down 30 s',
      { permission: 'granted', tokenSent: true, channelDownSince: NOW - 30_000 },
      undefined,
    ],
    [
      'channel down over 30 s',
      { permission: 'granted', tokenSent: true, channelDownSince: NOW - 30_001 },
      'channel',
    ],
  ])('%s', (_name, state, reason) => {
    expect(alarmReachReason(state, NOW)).toBe(reason);
  });
});
