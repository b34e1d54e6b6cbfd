import { Injectable, Signal, computed, inject, signal } from '@angular/core';
import { ApiError } from '../core/api/api-request';
import { CODE_RESPONSE_DEFAULT_MESSAGE } from '../core/api/code-response';
import { isRecord, readNonEmptyText, readShownText, readText } from '../core/data/readers';
import { AppStorage } from '../core/storage/app-storage';
import { UserData } from '../core/storage/user-data';
import type { ChannelReading } from './channel';
import type { ChannelMode } from './channel-mode';
import { formatLimit } from './limit-format';

/** How a command sent from this phone ended. */
export type CommandOutcome =
  | { kind: 'waiting' }
  | { kind: 'done'; seconds: number }
  | { kind: 'unconfirmed' }
  | { kind: 'failed'; message: string };

/** One channel command or limit change sent from this phone. */
export interface CommandLogEntry {
  id: string;
  /** When it was sent, in milliseconds. */
  time: number;
  barnId: string;
  deviceCode: string;
  channelIndex: number;
  channelName: string;
  /** What changed: "Tự động → Luôn bật", "Giới hạn 24–30 → 25–31". */
  change: string;
  outcome: CommandOutcome;
}

export type NewCommand = Omit<CommandLogEntry, 'id' | 'time' | 'outcome'>;

const KEY_PREFIX = 'commandLog:';
const KEEP_MS = 30 * 24 * 3600_000;
const KEEP_ENTRIES = 500;
/** A command still waiting when the app was closed is not confirmed any more. */
const WAITING_AT_MOST_MS = 5 * 60_000;
/** A channel that reported no mode; the dialog shows it without a name. */
const UNKNOWN_MODE = 'Chưa rõ';
const NO_LIMITS = 'Chưa đặt';

export function outcomeText(outcome: CommandOutcome): string {
  switch (outcome.kind) {
    case 'waiting':
      return 'Chờ thiết bị…';
    case 'done':
      return `Đã thực hiện sau ${outcome.seconds} giây`;
    case 'unconfirmed':
      return 'Chưa xác nhận';
    case 'failed':
      return `Lỗi: ${outcome.message}`;
  }
}

/** A mode change as the log words it: "Tự động → Luôn bật". */
export function modeChangeText(from: ChannelMode, to: ChannelMode): string {
  return `${from.label ?? UNKNOWN_MODE} → ${to.label ?? UNKNOWN_MODE}`;
}

/** A pair of limits as sent or shown: empty and 0 mean no limit. */
export interface Limits {
  min: ChannelReading | null | undefined;
  max: ChannelReading | null | undefined;
}

function limitSide(value: ChannelReading | null | undefined): string | undefined {
  return value === undefined || value === null || value === '' || value === 0 || value === '0'
    ? undefined
    : formatLimit(value);
}

function limitsText({ min, max }: Limits): string {
  const low = limitSide(min);
  const high = limitSide(max);
  return low === undefined && high === undefined ? NO_LIMITS : `${low ?? '…'}–${high ?? '…'}`;
}

/** A limit change as the log words it: "Giới hạn 24–30 → 25–31". */
export function limitChangeText(before: Limits, after: Limits): string {
  return `Giới hạn ${limitsText(before)} → ${limitsText(after)}`;
}

/** When an entry was sent, as "HH:mm dd/MM". */
export function entryTimeText(time: number): string {
  const date = new Date(time);
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${pad(date.getHours())}:${pad(date.getMinutes())} ${pad(date.getDate())}/${pad(date.getMonth() + 1)}`;
}

/** The text of a failed command's outcome: the failure's own message where it has one. */
export function failureText(failure: unknown): string {
  const message =
    failure instanceof ApiError ? readShownText(failure.error.message)?.trim() : undefined;
  return message || CODE_RESPONSE_DEFAULT_MESSAGE;
}

function readOutcome(json: unknown): CommandOutcome | undefined {
  if (!isRecord(json)) {
    return undefined;
  }
  switch (json['kind']) {
    case 'waiting':
    case 'unconfirmed':
      return { kind: json['kind'] };
    case 'done':
      return typeof json['seconds'] === 'number'
        ? { kind: 'done', seconds: json['seconds'] }
        : undefined;
    case 'failed':
      return { kind: 'failed', message: readText(json['message']) };
    default:
      return undefined;
  }
}

/** A stored entry, or nothing when it is damaged. */
export function restoreEntry(json: unknown): CommandLogEntry | undefined {
  if (!isRecord(json)) {
    return undefined;
  }
  const id = readNonEmptyText(json['id']);
  const deviceCode = readNonEmptyText(json['deviceCode']);
  const outcome = readOutcome(json['outcome']);
  const time = json['time'];
  const channelIndex = json['channelIndex'];
  if (
    !id ||
    !deviceCode ||
    !outcome ||
    typeof time !== 'number' ||
    !Number.isFinite(time) ||
    typeof channelIndex !== 'number'
  ) {
    return undefined;
  }
  return {
    id,
    time,
    barnId: readText(json['barnId']),
    deviceCode,
    channelIndex,
    channelName: readText(json['channelName']),
    change: readText(json['change']),
    outcome,
  };
}

/**
 * Newest first, nothing older than 30 days, at most 500; a command left waiting long ago (the app
 * was closed meanwhile) counts as not confirmed.
 */
export function pruneEntries(entries: readonly CommandLogEntry[], now: number): CommandLogEntry[] {
  return entries
    .filter((entry) => entry.time > now - KEEP_MS)
    .sort((a, b) => b.time - a.time)
    .slice(0, KEEP_ENTRIES)
    .map((entry) =>
      entry.outcome.kind === 'waiting' && entry.time < now - WAITING_AT_MOST_MS
        ? { ...entry, outcome: { kind: 'unconfirmed' } }
        : entry,
    );
}

/** The commands this phone sent, kept per user on the phone. */
@Injectable({ providedIn: 'root' })
export class CommandLog {
  private readonly storage = inject(AppStorage);
  private readonly userData = inject(UserData);
  private readonly held = signal<readonly CommandLogEntry[]>([]);
  private loadedFor?: string;
  private loading?: Promise<void>;
  private sequence = 0;

  /** The signed-in user's entries, newest first. */
  readonly entries: Signal<readonly CommandLogEntry[]> = this.held.asReadonly();

  /** Reads the signed-in user's log; another user's entries are never shown. */
  load(): Promise<void> {
    const user = this.userData.getUser().username;
    if (user === this.loadedFor && this.loading) {
      return this.loading;
    }
    this.loadedFor = user;
    this.held.set([]);
    this.loading = (user ? this.storage.get(KEY_PREFIX + user) : Promise.resolve(undefined)).then(
      (stored) => {
        if (this.loadedFor !== user) {
          return;
        }
        const restored = (Array.isArray(stored) ? stored : [])
          .map(restoreEntry)
          .filter((entry): entry is CommandLogEntry => entry !== undefined);
        // Entries recorded while the store was read come first.
        this.held.update((recent) => pruneEntries([...recent, ...restored], Date.now()));
      },
      () => undefined,
    );
    return this.loading;
  }

  /** Logs a command as it is sent; gives the id that `settle` takes. */
  record(command: NewCommand): string {
    void this.load();
    const time = Date.now();
    const id = `${time.toString(36)}-${(this.sequence++).toString(36)}`;
    this.change((entries) => [{ ...command, id, time, outcome: { kind: 'waiting' } }, ...entries]);
    return id;
  }

  /** Ends a waiting command; a settled one keeps its outcome. */
  settle(id: string, outcome: Exclude<CommandOutcome, { kind: 'waiting' }>): void {
    this.change((entries) =>
      entries.map((entry) =>
        entry.id === id && entry.outcome.kind === 'waiting' ? { ...entry, outcome } : entry,
      ),
    );
  }

  /** Marks a waiting command done once a listing shows its effect. */
  confirm(id: string): void {
    const entry = this.held().find((e) => e.id === id);
    if (entry) {
      this.settle(id, {
        kind: 'done',
        seconds: Math.max(0, Math.round((Date.now() - entry.time) / 1000)),
      });
    }
  }

  forChannel(deviceCode: string, channelIndex: number, limit = 5): Signal<CommandLogEntry[]> {
    return computed(() =>
      this.held()
        .filter((e) => e.deviceCode === deviceCode && e.channelIndex === channelIndex)
        .slice(0, limit),
    );
  }

  forBarn(barnId: string, limit = 100): Signal<CommandLogEntry[]> {
    return computed(() =>
      this.held()
        .filter((e) => e.barnId === barnId)
        .slice(0, limit),
    );
  }

  /** A device's entries sent between two times (milliseconds), oldest first. */
  inWindow(deviceCode: string, from: number, to: number): CommandLogEntry[] {
    return this.held()
      .filter((e) => e.deviceCode === deviceCode && e.time >= from && e.time <= to)
      .reverse();
  }

  private change(update: (entries: readonly CommandLogEntry[]) => CommandLogEntry[]): void {
    this.held.set(pruneEntries(update(this.held()), Date.now()));
    const user = this.loadedFor;
    // Written once the stored entries are merged in, so that none of them is overwritten.
    void (this.loading ?? Promise.resolve()).then(() => {
      if (user && user === this.loadedFor) {
        this.storage.set(KEY_PREFIX + user, this.held()).catch(() => undefined);
      }
    });
  }
}
