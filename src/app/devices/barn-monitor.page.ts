import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  OnInit,
  inject,
  signal,
} from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import type { RefresherCustomEvent, ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { addIcons } from 'ionicons';
import {
  chevronDown,
  chevronForward,
  cubeOutline,
  flash,
  flashOff,
  optionsOutline,
} from 'ionicons/icons';
import { Subscription } from 'rxjs';

import { AppConfig } from '../core/config/app-config';
import { readId } from '../core/data/readers';
import { EventTopic } from '../core/events/event-topics';
import { EventSubscription, Events } from '../core/events/events';
import { BACK_TEXTS, backButtonText } from '../core/page-util/back-button-text';
import { PageUtil } from '../core/page-util/page-util';
import { BarnDetail } from '../farms/barn';
import { FarmService } from '../farms/farm.service';
import { Channel } from './channel';
import { ChannelDialog, ChannelDialogResult } from './channel-dialog';
import { ChannelMode } from './channel-mode';
import { DeviceSectionViewComponent } from './device-section-view.component';
import { DeviceService } from './device.service';
import { DeviceStatus } from './device-status';
import { FETCH_FAILED, Fetcher, FetcherValue } from './fetcher';
import { PhRangeBar } from './ph-range-bar';
import { PreferencesPage, PreferencesResult } from './preferences.page';

addIcons({ chevronDown, chevronForward, cubeOutline, flash, flashOff, optionsOutline });

/** Device types whose sensor value is a pH reading. */
const PH_DEVICE_TYPES: ReadonlySet<string> = new Set(['PHS', 'PHW', 'PHD', 'PHN']);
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
    IonCardTitle,
    IonCardSubtitle,
    IonCardContent,
    IonIcon,
    IonList,
    IonItem,
    IonLabel,
    IonChip,
    IonSpinner,
    IonButton,
    PhRangeBar,
    DeviceSectionViewComponent,
  ],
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

  readonly barn = signal<BarnDetail>(new BarnDetail());
  fetcher?: Fetcher<DeviceStatus[]>;
  private subscription?: Subscription;
  private authErrorSubscription?: EventSubscription;
  /** The route's barn id; absent when the route has none. */
  private barnId?: string;
  /**
   * The devices shown; absent until the first listing. The records are changed in place by
   * merges and commands, so every change sets the list again to redraw.
   */
  readonly deviceStatusArray = signal<DeviceStatus[] | undefined>(undefined, {
    equal: () => false,
  });
  /** A forced refresh after a control command is pending. */
  isLoadingControlData = false;
  protected readonly backButtonText = backButtonText(inject(Platform), BACK_TEXTS.home);
  protected readonly placeholderCards = [0, 1, 2];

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
  }

  ionViewWillEnter(): void {
    this.fetcher?.wakeUp();
  }

  ionViewWillLeave(): void {
    this.fetcher?.sleep();
  }

  ngOnDestroy(): void {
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

  /** Merges a listing into the devices shown, keeping known devices with their view state. */
  applyNewStatus(list: DeviceStatus[] | null | undefined): void {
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
    this.deviceStatusArray.set(merged);
  }

  async openChannelModal(device: DeviceStatus, channel: Channel): Promise<void> {
    const modal = await this.modalController.create({
      component: ChannelDialog,
      componentProps: {
        deviceCode: device.deviceCode,
        channel,
        changes: this.deviceStatusArray,
      },
      breakpoints: [0, 0.25, 0.5, 0.75, 1],
      initialBreakpoint: 0.75,
      // The limits sit at the bottom: let them scroll into view at any height.
      expandToScroll: false,
      canDismiss: true,
    });
    await modal.present();
    const { data } = await modal.onWillDismiss<ChannelDialogResult>();
    if (data?.mode) {
      this.callSetChannel(device, channel, data.mode);
    }
  }

  /** Sends a mode change; the channel shows a spinner until the device has followed. */
  callSetChannel(device: DeviceStatus, channel: Channel, mode: ChannelMode): void {
    channel.isLoading = true;
    this.redraw();
    this.deviceService.control(device.deviceCode, channel.index, mode).subscribe({
      next: (success) => {
        if (success) {
          channel.isLoading = false;
        } else {
          this.scheduleControlRefresh();
        }
        this.redraw();
      },
      error: (failure: unknown) => {
        if (messageCodeOf(failure) === DATA_NOT_CHANGED) {
          channel.isLoading = false;
          this.redraw();
          return;
        }
        const shown = this.pageUtil.present(failure, {
          type: 'toast',
          ignoredCodes: [DATA_NOT_CHANGED],
        });
        void shown
          .catch(() => undefined)
          .then(() => {
            channel.isLoading = false;
            this.redraw();
          });
      },
    });
  }

  async editDisplayPreferences(device: DeviceStatus): Promise<void> {
    if (!device.channelListing) {
      throw new Error('No control data');
    }
    this.fetcher?.pause(false);
    try {
      const modal = await this.modalController.create({
        component: PreferencesPage,
        componentProps: { device },
        presentingElement: this.presentingElement(),
        canDismiss: true,
      });
      await modal.present();
      const { data } = await modal.onWillDismiss<PreferencesResult>();
      if (data?.controlList) {
        device.channelListing = data.controlList;
        this.redraw();
      }
    } finally {
      this.fetcher?.resume();
    }
  }

  protected toggleShowLess(device: DeviceStatus): void {
    device.isShowLess = !device.isShowLess;
    this.redraw();
  }

  protected isBodyShown(device: DeviceStatus): boolean {
    return device.hasStatus && !device.isShowLess;
  }

  protected isPhDevice(device: DeviceStatus): boolean {
    return device.type !== undefined && PH_DEVICE_TYPES.has(device.type);
  }

  protected isTitleKnown(barn: BarnDetail): boolean {
    return barn.name !== UNNAMED;
  }

  protected isSpinning(channel: Channel): boolean {
    return channel.value && channel.preference.type === 'fan';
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

  private receiveListing(value: FetcherValue<DeviceStatus[]>): void {
    // A failed listing leaves the screen as it was.
    if (value === FETCH_FAILED || !value) {
      return;
    }
    this.applyNewStatus(value);
    this.isLoadingControlData = false;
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
    this.farmService.fetchBarn(id).subscribe({
      next: (barn) => {
        this.barn.set(barn);
        settled?.();
      },
      error: (failure: unknown) => {
        settled?.();
        void this.pageUtil.present(failure);
      },
    });
  }

  private redraw(): void {
    this.deviceStatusArray.set(this.deviceStatusArray());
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

function messageCodeOf(failure: unknown): unknown {
  if (typeof failure !== 'object' || failure === null) {
    return undefined;
  }
  const body = (failure as { error?: unknown }).error;
  return typeof body === 'object' && body !== null
    ? (body as { messageCode?: unknown }).messageCode
    : undefined;
}
