import { TestBed } from '@angular/core/testing';
import { UserRecord } from '../core/storage/user-record';
import { UserData } from '../core/storage/user-data';
import { FakeAppStorage, provideFakeStorage } from '../../testing/fake-storage';
import { settle } from '../../testing/settle';
import {
  CommandLog,
  CommandLogEntry,
  CommandOutcome,
  NewCommand,
  entryTimeText,
  failureText,
  limitChangeText,
  modeChangeText,
  outcomeText,
  pruneEntries,
} from './command-log';
import { ChannelMode } from './channel-mode';
import { ApiError } from '../core/api/api-request';

const NOW = new Date(2026, 11, 26, 10, 0, 0).getTime();
const day = 24 * 3600_000;
const command: NewCommand = {
  barnId: '3',
  deviceCode: 'DEV-1',
  channelIndex: 5,
  channelName: 'Quạt hút 1',
  change: 'Tự động → Luôn bật',
};

function entry(
  id: string,
  ago: number,
  outcome: CommandOutcome = { kind: 'unconfirmed' },
): CommandLogEntry {
  return { ...command, id, time: NOW - ago, outcome };
}

describe('outcomeText', () => {
  it.each<[CommandOutcome, string]>([
    [{ kind: 'done', seconds: 6 }, 'Đã thực hiện sau 6 giây'],
    [{ kind: 'unconfirmed' }, 'Chưa xác nhận'],
    [{ kind: 'failed', message: 'Thiết bị không phản hồi' }, 'Lỗi: Thiết bị không phản hồi'],
    [{ kind: 'waiting' }, 'Chờ thiết bị…'],
  ])('%j reads %s', (outcome, text) => {
    expect(outcomeText(outcome)).toBe(text);
  });
});

describe('the change texts', () => {
  it.each<[ChannelMode, ChannelMode, string]>([
    [ChannelMode.getAuto(), ChannelMode.getOn(), 'Tự động → Luôn bật'],
    [ChannelMode.getOn(), ChannelMode.getOff(), 'Luôn bật → Luôn tắt'],
    [ChannelMode.getUndefined(), ChannelMode.getAuto(), 'Chưa rõ → Tự động'],
  ])('%o to %o reads %s', (from, to, text) => {
    expect(modeChangeText(from, to)).toBe(text);
  });

  it.each<[Parameters<typeof limitChangeText>, string]>([
    [
      [
        { min: 24, max: '30' },
        { min: 25, max: 31 },
      ],
      'Giới hạn 24–30 → 25–31',
    ],
    [
      [
        { min: '24.5', max: 30 },
        { min: '', max: '' },
      ],
      'Giới hạn 24,5–30 → Chưa đặt',
    ],
    [
      [
        { min: 0, max: '0' },
        { min: 25, max: '' },
      ],
      'Giới hạn Chưa đặt → 25–…',
    ],
    [
      [
        { min: null, max: undefined },
        { min: '', max: 31 },
      ],
      'Giới hạn Chưa đặt → …–31',
    ],
  ])('%j reads %s', (limits, text) => {
    expect(limitChangeText(...limits)).toBe(text);
  });

  it('gives the time as "HH:mm dd/MM"', () => {
    expect(entryTimeText(new Date(2026, 2, 5, 7, 4).getTime())).toBe('07:04 05/03');
  });

  it.each<[unknown, string]>([
    [
      new ApiError({
        status: 400,
        error: { messageCode: 'X', message: 'Thiết bị bận' },
        message: '',
      }),
      'Thiết bị bận',
    ],
    [
      new ApiError({ status: 400, error: { messageCode: 'X', message: ' ' }, message: '' }),
      'Đã có lỗi không mong muốn xảy ra',
    ],
    [new Error('boom'), 'Đã có lỗi không mong muốn xảy ra'],
  ])('a failure %o reads %s', (failure, text) => {
    expect(failureText(failure)).toBe(text);
  });
});

describe('pruneEntries', () => {
  it('keeps 30 days, newest first, and at most 500', () => {
    const many = Array.from({ length: 600 }, (_, i) => entry(`e${i}`, i * 1000));
    const kept = pruneEntries([entry('old', 31 * day), ...many.reverse()], NOW);
    expect(kept).toHaveLength(500);
    expect(kept[0].id).toBe('e0');
    expect(kept.at(-1)?.id).toBe('e499');
    expect(
      pruneEntries([entry('old', 30 * day + 1), entry('new', 29 * day)], NOW).map((e) => e.id),
    ).toEqual(['new']);
  });

  it('turns a command left waiting long ago into an unconfirmed one', () => {
    const kept = pruneEntries(
      [
        entry('fresh', 60_000, { kind: 'waiting' }),
        entry('stale', 10 * 60_000, { kind: 'waiting' }),
      ],
      NOW,
    );
    expect(kept.map((e) => e.outcome.kind)).toEqual(['waiting', 'unconfirmed']);
  });
});

describe('CommandLog', () => {
  let storage: FakeAppStorage;
  let user: string;

  function start(): CommandLog {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        provideFakeStorage(storage),
        {
          provide: UserData,
          useValue: { getUser: () => Object.assign(new UserRecord(), { username: user }) },
        },
      ],
    });
    return TestBed.inject(CommandLog);
  }

  beforeEach(() => {
    vi.useFakeTimers({ now: NOW });
    storage = new FakeAppStorage();
    user = 'demo';
  });
  afterEach(() => vi.useRealTimers());

  it('keeps what was sent and how it ended across a restart', async () => {
    const log = start();
    const id = log.record(command);
    vi.advanceTimersByTime(6400);
    log.confirm(id);
    const failed = log.record({ ...command, change: 'Giới hạn 24–30 → 25–31' });
    log.settle(failed, { kind: 'failed', message: 'Mất kết nối' });
    await settle();

    const again = start();
    await again.load();
    expect(again.entries().map((e) => outcomeText(e.outcome))).toEqual([
      'Lỗi: Mất kết nối',
      'Đã thực hiện sau 6 giây',
    ]);
    expect(again.forChannel('DEV-1', 5)()).toHaveLength(2);
    expect(again.forChannel('DEV-1', 6)()).toHaveLength(0);
    expect(again.forBarn('3')()).toHaveLength(2);
  });

  it('does not overwrite the stored entries with one recorded before they were read', async () => {
    storage.data.set('commandLog:demo', [entry('before', 60_000)]);
    const log = start();
    log.record(command);
    await settle();
    expect(log.entries()).toHaveLength(2);
    expect(storage.data.get('commandLog:demo')).toHaveLength(2);
  });

  it('shows another user none of the first user’s entries', async () => {
    const log = start();
    log.record(command);
    await settle();
    user = 'other';
    await log.load();
    expect(log.entries()).toEqual([]);
    user = 'demo';
    await log.load();
    expect(log.entries()).toHaveLength(1);
  });

  it('keeps a settled outcome when the command is settled again, and drops damaged stored entries', async () => {
    storage.data.set('commandLog:demo', [{ id: 'x' }, null, entry('ok', 1000)]);
    const log = start();
    await log.load();
    expect(log.entries().map((e) => e.id)).toEqual(['ok']);
    const id = log.record(command);
    log.settle(id, { kind: 'unconfirmed' });
    log.confirm(id);
    expect(log.entries()[0].outcome).toEqual({ kind: 'unconfirmed' });
  });

  it('lists a device’s commands within a window, oldest first', async () => {
    const log = start();
    await log.load();
    log.record(command);
    vi.advanceTimersByTime(60_000);
    log.record({ ...command, change: 'Luôn bật → Tự động' });
    log.record({ ...command, deviceCode: 'DEV-2' });
    expect(log.inWindow('DEV-1', NOW - 1, NOW + 120_000).map((e) => e.change)).toEqual([
      'Tự động → Luôn bật',
      'Luôn bật → Tự động',
    ]);
  });
});
