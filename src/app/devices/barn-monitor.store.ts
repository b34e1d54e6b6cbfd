import {
  ApplicationRef,
  DestroyRef,
  Injectable,
  OnDestroy,
  computed,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';

import { ApiError, isNoNetworkFailure } from '../core/api/api-request';
import { serverCode } from '../core/api/error-parsers';
import { AppConfig } from '../core/config/app-config';
import { DatetimeRange } from '../core/data/datetime-range';
import { PageUtil } from '../core/overlays/page-util';
import { AppState } from '../core/platform/app-state';
import { NetworkState } from '../core/platform/network-state';
import { FETCH_FAILED, Fetcher, FetcherValue } from '../core/polling/fetcher';
import { Channel } from './channel';
import { ChannelMode } from './channel-mode';
import { CommandLog, Limits, failureText, limitChangeText, modeChangeText } from './command-log';
import {
  CardContext,
  ChannelDetail,
  CommandPhase,
  DeviceCardView,
  channelDetail,
  deviceCardView,
  shallowEqual,
} from './device-card-view';
import { CardPacing, IDLE_WAIT_MS } from './card-pacing';
import { onIdle } from '../core/platform/worker-timing';
import { ControlAnswer, DeviceService } from './device.service';
import { DeviceStatus } from './device-status';
import { MonitorClock, clockText } from './freshness';
import { parseLimit } from './limit-format';
import { TrendWatch } from './trend-watch';

const DATA_NOT_CHANGED = 'DATA_NOT_CHANGED';
/** While the device has yet to follow a command, a listing this often, this many at most. */
const FOLLOW_UP_DELAY = 3000;
const FOLLOW_UP_LIMIT = 5;
/** Listings after its answer in which a logged command must show, else it stays unconfirmed. */
const LISTINGS_TO_CONFIRM = FOLLOW_UP_LIMIT + 1;
/** Cards off the screen brought up to date per idle moment. */
const CATCH_UP_STEP = 8;

interface CommandState {
  phase: CommandPhase;
  /** Phone time at which the server said the device has yet to follow. */
  since?: number;
}

/** A command the device has not carried out yet, and the mode its listing should come to show. */
interface AwaitedMode {
  deviceCode: string;
  index: number;
  mode: ChannelMode;
}

/** A logged command the server took, and how a listing shows that the device carried it out. */
interface LoggedCommand {
  deviceCode: string;
  index: number;
  isShownBy: (reported: Channel) => boolean;
  listingsLeft: number;
}

/** What the channel dialog reports of a limit change it sends. */
export interface LimitsLog {
  answered(): void;
  failed(failure: unknown): void;
}

/**
 * What the barn monitor knows of its barn: the devices (merged listing by listing, keeping their
 * view state), where each channel command stands, and how fresh the data is. One per page.
 */
@Injectable()
export class BarnMonitorStore implements OnDestroy {
  private readonly deviceService = inject(DeviceService);
  private readonly pageUtil = inject(PageUtil);
  private readonly network = inject(NetworkState);
  private readonly clock = inject(MonitorClock);
  private readonly destroyRef = inject(DestroyRef);
  private readonly commandLog = inject(CommandLog);
  private readonly pacing = inject(CardPacing);
  private readonly appRef = inject(ApplicationRef);
  private readonly trendWatch = new TrendWatch(
    (deviceCode) => this.deviceService.fetchLogData(deviceCode, DatetimeRange.ofToday()),
    () =>
      (this.deviceStatusArray() ?? [])
        .filter((device) => device.hasStatus)
        .map((device) => device.deviceCode),
    inject(AppState).isActive$,
    () => this.change(() => undefined),
  );
  private barnId = '';

  /** The poller of the barn's listing; absent before `open` and after `close`. */
  fetcher?: Fetcher<DeviceStatus[]>;
  /**
   * The devices shown; absent until the first listing. Merges and commands change the records in
   * place (their view state survives refreshes); the screen follows `cards`.
   */
  readonly deviceStatusArray = signal<DeviceStatus[] | undefined>(undefined);
  /**
   * One immutable view per device, worked out after every change. A view is replaced only when
   * its device's look changed, so the cards of unchanged devices are never checked; the view of a
   * card far off the screen follows at an idle moment, or as the card comes near.
   */
  readonly cards = signal<readonly DeviceCardView[] | undefined>(undefined, { equal: sameViews });
  /** What the open channel dialog shows of its channel. */
  readonly dialogDetail = signal<ChannelDetail | undefined>(undefined, {
    equal: (a, b) => a === b || (!!a && !!b && shallowEqual(a, b)),
  });
  /** A forced refresh after a control command is pending. */
  isLoadingControlData = false;
  /** The last request failed for want of a network. */
  readonly offline = signal(false);

  private dialogChannel?: Channel;
  private readonly commands = new WeakMap<Channel, CommandState>();
  private readonly awaited = new Map<Channel, AwaitedMode>();
  private followUps = 0;
  private followUpTimer?: ReturnType<typeof setTimeout>;
  /** Per device: its time text and since when (phone time) it has not changed. */
  private readonly dataTimes = new Map<string, { displayTime?: string; since: number }>();
  private readonly cardContext: CardContext = {
    phaseOf: (channel) => this.commands.get(channel)?.phase,
    waitingSince: (channel) => this.commands.get(channel)?.since,
    dataSince: (device) => this.dataTimes.get(device.deviceCode)?.since,
    trendOf: (device) => this.trendWatch.trends().get(device.deviceCode),
  };
  /** Devices far off the screen whose card shows an older view, in the order they fell behind. */
  private readonly lagging = new Set<DeviceStatus>();
  private cancelCatchUp?: () => void;
  /** By log entry id. */
  private readonly loggedCommands = new Map<string, LoggedCommand>();
  /** Phone time of the last good listing; absent before the first. */
  private readonly lastListingAt = signal<number | undefined>(undefined);
  private readonly lastListingFailed = signal(false);
  /**
   * The time of the last good listing when the last one failed, or the last good one is older
   * than two polls by the phone's clock (a request that hangs); absent while the data is fresh.
   */
  readonly staleSince = computed(() => {
    const at = this.lastListingAt();
    if (at === undefined) {
      return undefined;
    }
    const tooOld = this.clock.now() - at > 2 * AppConfig.services.farmDevice.refreshDelay;
    return this.lastListingFailed() || tooOld ? clockText(at) : undefined;
  });

  constructor() {
    this.pacing.onNear((devices) => this.catchUp(devices));
  }

  /** Makes the barn's poller, asleep, and follows its listings until the page goes. */
  open(barnId: string): Fetcher<DeviceStatus[]> {
    const fetcher = this.deviceService.createFetcher(barnId);
    this.fetcher = fetcher;
    this.barnId = barnId;
    void this.commandLog.load();
    fetcher
      .publishValue()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((value) => this.receiveListing(value));
    return fetcher;
  }

  wakeUp(): void {
    this.fetcher?.wakeUp();
    this.trendWatch.wakeUp();
  }

  /** A listing at once, unless asleep or one is under way. */
  refresh(): void {
    this.fetcher?.forceRefresh();
  }

  /** Polling stops, follow-up listings included, until `wakeUp`. */
  sleep(): void {
    this.fetcher?.sleep();
    this.trendWatch.sleep();
    this.stopFollowUps();
  }

  /** Puts the poller to sleep and drops it. */
  close(): void {
    this.sleep();
    this.trendWatch.stop();
    this.cancelCatchUp?.();
    this.cancelCatchUp = undefined;
    this.lagging.clear();
    this.pacing.followLagging(this.lagging);
    this.fetcher = undefined;
    // Nobody watches the listings any more.
    for (const id of this.loggedCommands.keys()) {
      this.commandLog.settle(id, { kind: 'unconfirmed' });
    }
    this.loggedCommands.clear();
  }

  ngOnDestroy(): void {
    this.close();
  }

  /** Merges a listing into the devices shown, keeping known devices with their view state. */
  applyNewStatus(list: DeviceStatus[] | null | undefined): void {
    this.change(() => this.merge(list));
  }

  /**
   * Tells the store (and the open dialog) that the view state of a record changed. Cards far off
   * the screen keep their view until an idle moment or until they come near.
   */
  change(action: () => void): void {
    action();
    const devices = this.deviceStatusArray();
    if (!devices) {
      this.cards.set(undefined);
      return;
    }
    const before = new Map(this.cards()?.map((card) => [card.device, card]));
    this.cards.set(
      devices.map((device) => {
        const previous = before.get(device);
        if (previous && !this.pacing.isNear(device)) {
          this.lagging.add(device);
          return previous;
        }
        this.lagging.delete(device);
        return deviceCardView(device, this.cardContext, previous);
      }),
    );
    this.pacing.followLagging(this.lagging);
    this.scheduleCatchUp();
    // The open dialog shows the channel record itself; tell it when what it shows changed.
    if (this.dialogChannel) {
      this.dialogDetail.set(channelDetail(this.dialogChannel));
    }
  }

  /** The channel of the dialog now open, or none once it closed. */
  showInDialog(channel: Channel | undefined): void {
    this.dialogChannel = channel;
    this.dialogDetail.set(channel ? channelDetail(channel) : undefined);
  }

  /** Sends a mode change; the channel shows a spinner until the device has followed. */
  callSetChannel(device: DeviceStatus, channel: Channel, mode: ChannelMode): void {
    const logId = this.commandLog.record({
      barnId: this.barnId,
      deviceCode: device.deviceCode,
      channelIndex: channel.index,
      channelName: channel.preference.label,
      change: modeChangeText(channel.mode, mode),
    });
    const isShownBy = (reported: Channel) => reported.mode.equals(mode);
    this.change(() => {
      channel.isLoading = true;
      // Listings merged while an earlier command was in flight must not shorten this one's wait.
      channel.loadingCircleCount = 0;
      this.commands.set(channel, { phase: 'sending' });
      this.awaited.delete(channel);
    });
    this.deviceService.control(device.deviceCode, channel.index, mode).subscribe({
      next: (answer) => {
        if (answer.success && answer.reported && isShownBy(answer.reported)) {
          this.commandLog.confirm(logId);
        } else {
          this.awaitLogged(logId, device.deviceCode, channel.index, isShownBy);
        }
        this.change(() => this.takeAnswer(device, channel, mode, answer));
      },
      error: (failure: unknown) => {
        this.commandLog.settle(logId, { kind: 'failed', message: failureText(failure) });
        const code = failure instanceof ApiError ? serverCode(failure.error) : undefined;
        if (code === DATA_NOT_CHANGED) {
          this.change(() => (channel.isLoading = false));
          return;
        }
        const shown = this.pageUtil.present(failure, {
          type: 'toast',
          ignoredCodes: [DATA_NOT_CHANGED],
        });
        void shown
          .catch(() => undefined)
          .then(() => this.change(() => (channel.isLoading = false)));
      },
    });
  }

  /**
   * Logs a limit change the channel dialog sends; it counts as carried out once a listing shows
   * the new limits.
   */
  logLimits(deviceCode: string, channel: Channel, before: Limits, after: Limits): LimitsLog {
    const id = this.commandLog.record({
      barnId: this.barnId,
      deviceCode,
      channelIndex: channel.index,
      channelName: channel.preference.label,
      change: limitChangeText(before, after),
    });
    return {
      answered: () =>
        this.awaitLogged(
          id,
          deviceCode,
          channel.index,
          (reported) =>
            sameLimit(reported.routineMin, after.min) && sameLimit(reported.routineMax, after.max),
        ),
      failed: (failure) =>
        this.commandLog.settle(id, { kind: 'failed', message: failureText(failure) }),
    };
  }

  /**
   * Whether a failed request is worth an alert. Without a network the screen says so itself, and
   * alerts once per loss of network, however often the page asks again.
   */
  isAlertFor(failure: unknown): boolean {
    if (!isNoNetworkFailure(failure)) {
      return true;
    }
    this.offline.set(true);
    return this.network.claimOfflineAlert();
  }

  private takeAnswer(
    device: DeviceStatus,
    channel: Channel,
    mode: ChannelMode,
    answer: ControlAnswer,
  ): void {
    if (answer.success) {
      channel.isLoading = false;
      // Carried out: the answer's state is newer than any listing so far.
      if (answer.reported) {
        channel.takeReported(answer.reported);
      }
      return;
    }
    // Taken, not yet carried out: the device follows within the next listings.
    this.commands.set(channel, { phase: 'waiting', since: Date.now() });
    this.awaited.set(channel, { deviceCode: device.deviceCode, index: channel.index, mode });
    this.followUps = 0;
    this.scheduleFollowUp();
    this.scheduleControlRefresh();
  }

  /** One extra listing soon after a command the device has not carried out yet. */
  private scheduleControlRefresh(): void {
    if (!this.isLoadingControlData) {
      const { controlRefreshTime } = AppConfig.barn;
      if (controlRefreshTime < AppConfig.services.farmDevice.refreshDelay) {
        this.fetcher?.forceRefresh(controlRefreshTime);
      }
    }
    this.isLoadingControlData = true;
  }

  /** Listings every few seconds while a device has yet to show the mode it was told. */
  private scheduleFollowUp(): void {
    if (this.followUpTimer !== undefined || this.followUps >= FOLLOW_UP_LIMIT) {
      return;
    }
    this.followUpTimer = setTimeout(() => {
      this.followUpTimer = undefined;
      if (this.awaited.size === 0) {
        return;
      }
      this.followUps += 1;
      this.fetcher?.forceRefresh();
      this.scheduleFollowUp();
    }, FOLLOW_UP_DELAY);
  }

  private stopFollowUps(): void {
    clearTimeout(this.followUpTimer);
    this.followUpTimer = undefined;
    this.awaited.clear();
  }

  /** A command is followed once a listing reports its mode, or its channel unavailable. */
  private settleAwaited(list: DeviceStatus[]): void {
    for (const [channel, { deviceCode, index, mode }] of this.awaited) {
      const reported = list
        .find((device) => device.deviceCode === deviceCode)
        ?.channelListing?.channels.find((candidate) => candidate.index === index);
      if (!reported || reported.isUnavailable || reported.mode.equals(mode)) {
        this.awaited.delete(channel);
      }
    }
    if (this.awaited.size === 0) {
      this.stopFollowUps();
    }
  }

  private awaitLogged(
    id: string,
    deviceCode: string,
    index: number,
    isShownBy: (reported: Channel) => boolean,
  ): void {
    this.loggedCommands.set(id, {
      deviceCode,
      index,
      isShownBy,
      listingsLeft: LISTINGS_TO_CONFIRM,
    });
  }

  /** Done once a listing shows the command's effect; unconfirmed when none did in time. */
  private settleLogged(list: DeviceStatus[]): void {
    for (const [id, command] of this.loggedCommands) {
      const reported = list
        .find((device) => device.deviceCode === command.deviceCode)
        ?.channelListing?.channels.find((candidate) => candidate.index === command.index);
      command.listingsLeft -= 1;
      if (reported && !reported.isUnavailable && command.isShownBy(reported)) {
        this.commandLog.confirm(id);
      } else if (!reported || reported.isUnavailable || command.listingsLeft <= 0) {
        this.commandLog.settle(id, { kind: 'unconfirmed' });
      } else {
        continue;
      }
      this.loggedCommands.delete(id);
    }
  }

  /** Brings the cards of `devices` that lag behind up to date. */
  private catchUp(devices: Iterable<DeviceStatus>): void {
    const due = [...devices].filter((device) => this.lagging.delete(device));
    this.pacing.followLagging(this.lagging);
    const cards = this.cards();
    if (due.length === 0 || !cards) {
      return;
    }
    const isDue = new Set(due);
    this.cards.set(
      cards.map((card) =>
        isDue.has(card.device) ? deviceCardView(card.device, this.cardContext, card) : card,
      ),
    );
  }

  /** A few lagging cards per idle moment, so that none of these moments runs long. */
  private scheduleCatchUp(): void {
    if (this.cancelCatchUp || this.lagging.size === 0 || !this.fetcher) {
      return;
    }
    this.cancelCatchUp = onIdle(() => {
      this.cancelCatchUp = undefined;
      this.catchUp([...this.lagging].slice(0, CATCH_UP_STEP));
      this.scheduleCatchUp();
    }, IDLE_WAIT_MS);
  }

  private receiveListing(value: FetcherValue<DeviceStatus[]>): void {
    // A failed listing leaves the screen as it was, marked as no longer live.
    if (value === FETCH_FAILED) {
      this.lastListingFailed.set(true);
      if (this.network.isOffline) {
        this.offline.set(true);
      }
      return;
    }
    if (!value) {
      return;
    }
    const now = Date.now();
    this.noteDataTimes(value, now);
    this.lastListingAt.set(now);
    this.lastListingFailed.set(false);
    this.offline.set(false);
    this.applyNewStatus(value);
    this.settleAwaited(value);
    this.settleLogged(value);
    this.isLoadingControlData = false;
    this.trendWatch.start();
    // The screen follows right after this task rather than in a task of its own, which can come
    // a millisecond or more later; outside this call stack, so never within a check under way.
    queueMicrotask(() => {
      if (!this.appRef.destroyed) {
        this.appRef.tick();
      }
    });
  }

  /** A device's data counts as new when its time text changed; its age runs from then. */
  private noteDataTimes(list: DeviceStatus[], now: number): void {
    const seen = new Set<string>();
    for (const device of list) {
      seen.add(device.deviceCode);
      const known = this.dataTimes.get(device.deviceCode);
      if (!known || known.displayTime !== device.displayTime) {
        this.dataTimes.set(device.deviceCode, { displayTime: device.displayTime, since: now });
      }
    }
    for (const code of this.dataTimes.keys()) {
      if (!seen.has(code)) {
        this.dataTimes.delete(code);
      }
    }
  }

  private merge(list: DeviceStatus[] | null | undefined): void {
    if (!list || list.length === 0) {
      this.deviceStatusArray.set([]);
      return;
    }
    const shown = this.deviceStatusArray();
    if (!shown || shown.length === 0) {
      this.deviceStatusArray.set(list);
      return;
    }
    const firstByCode = new Map<string, DeviceStatus>();
    for (const device of list) {
      if (!firstByCode.has(device.deviceCode)) {
        firstByCode.set(device.deviceCode, device);
      }
    }
    const kept = new Set<string>();
    const gone = new Set<string>();
    for (const device of shown) {
      const found = firstByCode.get(device.deviceCode);
      if (found) {
        device.combine(found);
        kept.add(device.deviceCode);
      } else {
        gone.add(device.deviceCode);
      }
    }
    const merged = shown.filter((device) => !gone.has(device.deviceCode));
    for (const device of list) {
      if (!kept.has(device.deviceCode)) {
        merged.push(device);
      }
    }
    // The same devices in the same places keep the list itself.
    if (merged.length !== shown.length || merged.some((device, k) => device !== shown[k])) {
      this.deviceStatusArray.set(merged);
    }
  }
}

/** Limits as sent and as a listing reports them: no limit (empty or 0) or the same number. */
function sameLimit(reported: unknown, sent: unknown): boolean {
  const a = limitOrNone(reported);
  const b = limitOrNone(sent);
  return typeof a === 'number' && typeof b === 'number'
    ? Math.round(a * 100) === Math.round(b * 100)
    : a === b;
}

function limitOrNone(value: unknown): number | string | undefined {
  if (typeof value !== 'string' && typeof value !== 'number') {
    return undefined;
  }
  const limit = parseLimit(value);
  if (limit === '' || limit === 0) {
    return undefined;
  }
  return limit ?? value;
}

function sameViews(
  a: readonly DeviceCardView[] | undefined,
  b: readonly DeviceCardView[] | undefined,
): boolean {
  return a === b || (!!a && !!b && a.length === b.length && a.every((card, k) => card === b[k]));
}
