import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { ActivatedRoute, NavigationEnd, Router } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import type { RefresherCustomEvent, ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { cubeOutline } from 'ionicons/icons';
import { Subscription, filter } from 'rxjs';

import { AppConfig } from '../core/config/app-config';
import { readId } from '../core/data/readers';
import { EventTopic } from '../core/events/event-topics';
import { EventSubscription, Events } from '../core/events/events';
import { OverlayGuard } from '../core/overlays/overlay-guard';
import { BACK_TEXTS, backButtonText } from '../core/overlays/back-button-text';
import { PageUtil } from '../core/overlays/page-util';
import { BarnDetail } from '../farms/barn';
import { FarmService } from '../farms/farm.service';
import { Channel } from './channel';
import { ChannelDialog, ChannelDialogResult, channelDialogTitle } from './channel-dialog';
import { ChannelMode } from './channel-mode';
import { DeviceCardComponent } from './device-card.component';
import {
  CardContext,
  ChannelDetail,
  CommandPhase,
  DeviceCardView,
  channelDetail,
  deviceCardView,
  shallowEqual,
} from './device-card-view';
import { DeviceService } from './device.service';
import { DeviceStatus } from './device-status';
import { FETCH_FAILED, Fetcher, FetcherValue } from '../core/polling/fetcher';
import { MonitorClock, clockText } from './freshness';
import { PREFERENCES_TITLE, PreferencesPage, PreferencesResult } from './preferences.page';

addIcons({ cubeOutline });

const DATA_NOT_CHANGED = 'DATA_NOT_CHANGED';
const UNNAMED = '---';

/** The live view of one barn: its devices with their readings and channels, polled while shown. */
@Component({
  selector: 'app-barn-monitor',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonSkeletonText,
    IonCard,
    IonCardHeader,
    IonCardContent,
    IonIcon,
    IonButton,
    DeviceCardComponent,
  ],
  // Shared by the cards for their age texts; ticks only while the page is shown.
  providers: [MonitorClock],
  templateUrl: './barn-monitor.page.html',
  styleUrl: './barn-monitor.page.scss',
})
export class BarnMonitorPage implements OnInit, OnDestroy, ViewWillEnter, ViewWillLeave {
  private readonly route = inject(ActivatedRoute);
  private readonly farmService = inject(FarmService);
  private readonly deviceService = inject(DeviceService);
  private readonly pageUtil = inject(PageUtil);
  private readonly events = inject(Events);
  private readonly modalController = inject(ModalController);
  private readonly navController = inject(NavController);
  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);
  private readonly router = inject(Router);
  private readonly clock = inject(MonitorClock);

  readonly barn = signal<BarnDetail>(new BarnDetail());
  fetcher?: Fetcher<DeviceStatus[]>;
  private subscription?: Subscription;
  private authErrorSubscription?: EventSubscription;
  private navigationSubscription?: Subscription;
  /** The barn request under way; cancelled when the page is left. */
  private barnRequest?: Subscription;
  /** Ends the refresher that waits for the barn request, if any. */
  private barnSettled?: () => void;
  /** A barn request was cancelled by leaving: the barn is fetched again on return. */
  private isBarnDue = false;
  /** The page's own address, known once it is shown. */
  private ownUrl?: string;
  /** Left and not yet shown again; or gone for good. */
  private isLeft = false;
  private isDestroyed = false;
  /** The channel dialog and the editor: one at a time, however fast the taps. */
  private readonly overlays = new OverlayGuard();
  /** The route's barn id; absent when the route has none. */
  private barnId?: string;
  /**
   * The devices shown; absent until the first listing. Merges and commands change the records in
   * place (their view state survives refreshes); the screen follows `cards`.
   */
  readonly deviceStatusArray = signal<DeviceStatus[] | undefined>(undefined);
  /**
   * One immutable view per device, worked out after every change. A view is replaced only when
   * its device's look changed, so the cards of unchanged devices are never checked.
   */
  protected readonly cards = signal<readonly DeviceCardView[] | undefined>(undefined, {
    equal: sameViews,
  });
  /** The channel of the open channel dialog and what the dialog shows of it. */
  private dialogChannel?: Channel;
  private readonly dialogDetail = signal<ChannelDetail | undefined>(undefined, {
    equal: (a, b) => a === b || (!!a && !!b && shallowEqual(a, b)),
  });
  /** A forced refresh after a control command is pending. */
  isLoadingControlData = false;
  protected readonly backButtonText = backButtonText(inject(Platform), BACK_TEXTS.home);
  protected readonly placeholderCards = [0, 1, 2];
  /** Where each pending channel command stands, for the text beside its spinner. */
  private readonly commandPhases = new WeakMap<Channel, CommandPhase>();
  /** Per device: its time text and since when (phone time) it has not changed. */
  private readonly dataTimes = new Map<string, { displayTime?: string; since: number }>();
  private readonly cardContext: CardContext = {
    phaseOf: (channel) => this.commandPhases.get(channel),
    dataSince: (device) => this.dataTimes.get(device.deviceCode)?.since,
  };
  /** Phone time of the last good listing; absent before the first. */
  private readonly lastListingAt = signal<number | undefined>(undefined);
  private readonly lastListingFailed = signal(false);
  /**
   * "Mất kết nối" when the last listing failed, or the last good one is older than two polls by
   * the phone's clock (a request that hangs); absent while the data is fresh.
   */
  protected readonly staleSince = computed(() => {
    const at = this.lastListingAt();
    if (at === undefined) {
      return undefined;
    }
    const tooOld = this.clock.now() - at > 2 * AppConfig.services.farmDevice.refreshDelay;
    return this.lastListingFailed() || tooOld ? clockText(at) : undefined;
  });

  ngOnInit(): void {
    const id = this.route.snapshot.paramMap.get('id');
    if (!id) {
      return;
    }
    this.barnId = id;
    void this.loadBarn(id);
    const fetcher = this.deviceService.createFetcher(id);
    this.fetcher = fetcher;
    this.authErrorSubscription = this.events.subscribe(EventTopic.userAuthenticateError, () =>
      fetcher.sleep(),
    );
    this.subscription = fetcher.publishValue().subscribe((value) => this.receiveListing(value));
    // Ionic tells a page it is left only once the page taking its place has rendered; a poll due
    // in between would go out from a page no longer shown. The address changing is the moment.
    // (Waking stays with Ionic's "about to be shown", which comes after any late "left".)
    this.navigationSubscription = this.router.events
      .pipe(filter((event) => event instanceof NavigationEnd))
      .subscribe(() => {
        if (this.ownUrl !== undefined && this.router.url !== this.ownUrl) {
          fetcher.sleep();
        }
      });
  }

  ionViewWillEnter(): void {
    this.isLeft = false;
    this.ownUrl = this.router.url;
    this.clock.start();
    this.fetcher?.wakeUp();
    if (this.isBarnDue && this.barnId !== undefined) {
      this.fetchBarn(this.barnId);
    }
  }

  ionViewWillLeave(): void {
    this.isLeft = true;
    this.clock.stop();
    this.fetcher?.sleep();
    this.cancelBarnRequest();
  }

  ngOnDestroy(): void {
    this.isDestroyed = true;
    this.clock.stop();
    this.navigationSubscription?.unsubscribe();
    this.navigationSubscription = undefined;
    this.cancelBarnRequest();
    this.subscription?.unsubscribe();
    this.subscription = undefined;
    this.authErrorSubscription?.unsubscribe();
    this.authErrorSubscription = undefined;
    this.fetcher?.sleep();
    this.fetcher = undefined;
  }

  /** Shows the stored barn at once, then the fetched one. */
  async loadBarn(id: string): Promise<void> {
    const barn = new BarnDetail(readId(id) ?? 0);
    this.barn.set(barn);
    try {
      const stored = await this.farmService.getBarn(id);
      if (stored) {
        this.barn.set(new BarnDetail().fromBasic(stored));
      }
    } catch (failure) {
      console.error('barn-monitor::getBarn::error', failure);
    }
    // The stored lookup may end after the page was left or closed: no request (nor its failure
    // alert) from a page that is not on screen; a left page asks on its return.
    if (this.isDestroyed) {
      return;
    }
    if (this.isLeft) {
      this.isBarnDue = true;
      return;
    }
    this.fetchBarn(id);
  }

  /** Pull to refresh: a listing at once, and the barn again; the spinner follows the barn. */
  doRefresh(refresher?: RefresherCustomEvent['target']): void {
    this.fetcher?.forceRefresh();
    if (this.barnId === undefined) {
      void refresher?.complete();
      return;
    }
    this.fetchBarn(this.barnId, () => void refresher?.complete());
  }

  /** "Thử lại" under the stale banner: a listing at once. */
  protected retry(): void {
    this.fetcher?.forceRefresh();
  }

  /** Merges a listing into the devices shown, keeping known devices with their view state. */
  applyNewStatus(list: DeviceStatus[] | null | undefined): void {
    this.change(() => this.merge(list));
  }

  async openChannelModal(device: DeviceStatus, channel: Channel): Promise<void> {
    const mode = await this.overlays.run(() => this.showChannelDialog(device, channel));
    if (mode) {
      this.callSetChannel(device, channel, mode);
    }
  }

  private async showChannelDialog(
    device: DeviceStatus,
    channel: Channel,
  ): Promise<ChannelMode | undefined> {
    const modal = await this.modalController.create({
      component: ChannelDialog,
      htmlAttributes: { 'aria-label': channelDialogTitle(channel) },
      componentProps: {
        deviceCode: device.deviceCode,
        channel,
        changes: this.dialogDetail.asReadonly(),
      },
      breakpoints: [0, 0.25, 0.5, 0.75, 1],
      initialBreakpoint: 0.75,
      // The limits sit at the bottom: let them scroll into view at any height.
      expandToScroll: false,
      canDismiss: true,
    });
    this.dialogChannel = channel;
    this.dialogDetail.set(channelDetail(channel));
    try {
      await modal.present();
      const { data } = await modal.onWillDismiss<ChannelDialogResult>();
      return data?.mode;
    } finally {
      this.dialogChannel = undefined;
      this.dialogDetail.set(undefined);
    }
  }

  /** Sends a mode change; the channel shows a spinner until the device has followed. */
  callSetChannel(device: DeviceStatus, channel: Channel, mode: ChannelMode): void {
    this.change(() => {
      channel.isLoading = true;
      // Listings merged while an earlier command was in flight must not shorten this one's wait.
      channel.loadingCircleCount = 0;
      this.commandPhases.set(channel, 'sending');
    });
    this.deviceService.control(device.deviceCode, channel.index, mode).subscribe({
      next: (success) =>
        this.change(() => {
          if (success) {
            channel.isLoading = false;
          } else {
            // Taken, not yet carried out: the device follows within the next listings.
            this.commandPhases.set(channel, 'waiting');
            this.scheduleControlRefresh();
          }
        }),
      error: (failure: unknown) => {
        if (messageCodeOf(failure) === DATA_NOT_CHANGED) {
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

  async editDisplayPreferences(device: DeviceStatus): Promise<void> {
    if (!device.channelListing) {
      throw new Error('No control data');
    }
    await this.overlays.run(() => this.showEditor(device));
  }

  private async showEditor(device: DeviceStatus): Promise<void> {
    this.fetcher?.pause(false);
    try {
      const modal = await this.modalController.create({
        component: PreferencesPage,
        componentProps: { device },
        htmlAttributes: { 'aria-label': PREFERENCES_TITLE },
        presentingElement: this.presentingElement(),
        canDismiss: true,
      });
      await modal.present();
      const { data } = await modal.onWillDismiss<PreferencesResult>();
      const saved = data?.controlList;
      if (saved) {
        this.change(() => (device.channelListing = saved));
      }
    } finally {
      this.fetcher?.resume();
    }
  }

  protected toggleShowLess(device: DeviceStatus): void {
    this.change(() => (device.isShowLess = !device.isShowLess));
  }

  protected isTitleKnown(barn: BarnDetail): boolean {
    return barn.name !== UNNAMED;
  }

  protected openChart(device: DeviceStatus): void {
    void this.navController.navigateForward(['/tabs/browse/chart', device.deviceCode]);
  }

  protected openTemperatureChart(device: DeviceStatus): void {
    void this.navController.navigateForward(['/tabs/browse/temperature-chart', device.deviceCode]);
  }

  protected openOperationChart(device: DeviceStatus): void {
    void this.navController.navigateForward(['/tabs/browse/operation-chart', device.deviceCode]);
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

  /**
   * Every change to the records goes through here: the change, then the views worked out again,
   * of which only those of changed devices are new.
   */
  private change(action: () => void): void {
    action();
    const devices = this.deviceStatusArray();
    if (!devices) {
      this.cards.set(undefined);
      return;
    }
    const before = new Map(this.cards()?.map((card) => [card.device, card]));
    this.cards.set(
      devices.map((device) => deviceCardView(device, this.cardContext, before.get(device))),
    );
    // The open dialog shows the channel record itself; tell it when what it shows changed.
    if (this.dialogChannel) {
      this.dialogDetail.set(channelDetail(this.dialogChannel));
    }
  }

  private receiveListing(value: FetcherValue<DeviceStatus[]>): void {
    // A failed listing leaves the screen as it was, marked as no longer live.
    if (value === FETCH_FAILED) {
      this.lastListingFailed.set(true);
      return;
    }
    if (!value) {
      return;
    }
    const now = Date.now();
    this.noteDataTimes(value, now);
    this.lastListingAt.set(now);
    this.lastListingFailed.set(false);
    this.applyNewStatus(value);
    this.isLoadingControlData = false;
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

  private fetchBarn(id: string, settled?: () => void): void {
    this.cancelBarnRequest();
    this.isBarnDue = false;
    const done = () => {
      this.barnRequest = undefined;
      this.barnSettled = undefined;
      settled?.();
    };
    this.barnSettled = settled;
    const request = this.farmService.fetchBarn(id).subscribe({
      next: (barn) => {
        this.barn.set(barn);
        done();
      },
      error: (failure: unknown) => {
        done();
        void this.pageUtil.present(failure);
      },
    });
    // An answer that came at once has already finished the request.
    this.barnRequest = request.closed ? undefined : request;
  }

  /** A barn answer that comes after the page was left shows nothing, failure included. */
  private cancelBarnRequest(): void {
    const request = this.barnRequest;
    if (!request) {
      return;
    }
    const settled = this.barnSettled;
    this.barnRequest = undefined;
    this.barnSettled = undefined;
    request.unsubscribe();
    this.isBarnDue = true;
    settled?.();
  }

  /** The card sheet slides the whole tab shell back, not only this tab's stack. */
  private presentingElement(): HTMLElement | undefined {
    const page = this.host.nativeElement;
    const tabs = page.closest('ion-tabs');
    return (
      tabs?.closest<HTMLElement>('.ion-page') ?? page.closest<HTMLElement>('.ion-page') ?? undefined
    );
  }
}

function sameViews(
  a: readonly DeviceCardView[] | undefined,
  b: readonly DeviceCardView[] | undefined,
): boolean {
  return a === b || (!!a && !!b && a.length === b.length && a.every((card, k) => card === b[k]));
}

function messageCodeOf(failure: unknown): unknown {
  if (typeof failure !== 'object' || failure === null) {
    return undefined;
  }
  const body = (failure as { error?: unknown }).error;
  return typeof body === 'object' && body !== null
    ? (body as { messageCode?: unknown }).messageCode
    : undefined;
}
