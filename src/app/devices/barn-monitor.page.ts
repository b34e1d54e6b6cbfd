import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  OnDestroy,
  OnInit,
  afterNextRender,
  computed,
  effect,
  inject,
  signal,
  untracked,
  viewChild,
  viewChildren,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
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
import { BehaviorSubject, Subject, filter } from 'rxjs';

import { readId } from '../core/data/readers';
import { EventTopic } from '../core/events/event-topics';
import { Events } from '../core/events/events';
import { BACK_TEXTS, backButtonText } from '../core/overlays/back-button-text';
import { PageUtil } from '../core/overlays/page-util';
import { NetworkState } from '../core/platform/network-state';
import { BarnDetail } from '../farms/barn';
import { FarmService } from '../farms/farm.service';
import { Channel } from './channel';
import { ChannelMode } from './channel-mode';
import { BarnMonitorStore } from './barn-monitor.store';
import { CardPacing, IDLE_WAIT_MS } from './card-pacing';
import { onIdle } from '../core/platform/worker-timing';
import { DeviceCardComponent } from './device-card.component';
import { DeviceStatus } from './device-status';
import { MonitorClock } from './freshness';
import { MonitorDialogs } from './monitor-dialogs';
import { PageAsk, whileShown } from './while-shown';

addIcons({ cubeOutline });

const UNNAMED = '---';
/** Cards drawn per idle moment after the first screen: each takes a good part of a frame. */
const DRAW_STEP = 2;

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
  // The clock is shared by the cards for their age texts and ticks only while the page is shown.
  providers: [MonitorClock, CardPacing, BarnMonitorStore, MonitorDialogs, ModalController],
  templateUrl: './barn-monitor.page.html',
  styleUrl: './barn-monitor.page.scss',
})
export class BarnMonitorPage
  implements OnInit, AfterViewInit, OnDestroy, ViewWillEnter, ViewWillLeave
{
  private readonly route = inject(ActivatedRoute);
  private readonly farmService = inject(FarmService);
  private readonly pageUtil = inject(PageUtil);
  private readonly events = inject(Events);
  private readonly navController = inject(NavController);
  private readonly router = inject(Router);
  private readonly network = inject(NetworkState);
  private readonly destroyRef = inject(DestroyRef);
  private readonly clock = inject(MonitorClock);
  protected readonly store = inject(BarnMonitorStore);
  private readonly dialogs = inject(MonitorDialogs);
  private readonly pacing = inject(CardPacing);
  private readonly injector = inject(Injector);
  private readonly content = viewChild(IonContent);
  private readonly cardElements = viewChildren(DeviceCardComponent, { read: ElementRef });

  readonly barn = signal<BarnDetail>(new BarnDetail());
  readonly deviceStatusArray = this.store.deviceStatusArray;
  protected readonly backButtonText = backButtonText(inject(Platform), BACK_TEXTS.home);
  protected readonly placeholderCards = [0, 1, 2];
  /** The route's barn id; absent when the route has none. */
  protected barnId?: string;
  /** Whether the page is on screen (or being made); a barn request runs only then. */
  private readonly isShown = new BehaviorSubject(true);
  /** Barn requests; `settled` ends the pull-to-refresh spinner that waits for one. */
  private readonly barnAsks = new Subject<PageAsk<string>>();
  /** The page's own address, known once it is shown. */
  private ownUrl?: string;
  /**
   * How many cards are drawn. A first listing draws those of the first screen at once and the
   * others a few per idle moment, so that the screen shows soon; then every card is drawn.
   */
  private readonly drawLimit = signal(0);
  private isDrawing = false;
  private cancelDrawing?: () => void;
  protected readonly drawnCards = computed(() => {
    const cards = this.store.cards();
    const limit = this.drawLimit();
    return cards && cards.length > limit ? cards.slice(0, limit) : cards;
  });

  constructor() {
    effect(() => {
      const count = this.store.cards()?.length ?? 0;
      untracked(() => this.drawUpTo(count));
    });
  }

  ngOnInit(): void {
    const id = this.route.snapshot.paramMap.get('id');
    if (!id) {
      return;
    }
    this.barnId = id;
    this.followBarnAsks();
    void this.loadBarn(id);
    const fetcher = this.store.open(id);
    const authError = this.events.subscribe(EventTopic.userAuthenticateError, () =>
      fetcher.sleep(),
    );
    this.destroyRef.onDestroy(() => authError.unsubscribe());
    this.destroyRef.onDestroy(this.network.onOnline(() => this.refreshAfterOffline()));
    // Ionic tells a page it is left only once the page taking its place has rendered; a poll due
    // in between would go out from a page no longer shown. The address changing is the moment.
    // (Waking stays with Ionic's "about to be shown", which comes after any late "left".)
    this.router.events
      .pipe(
        filter((event) => event instanceof NavigationEnd),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe(() => {
        if (this.ownUrl !== undefined && this.router.url !== this.ownUrl) {
          this.store.sleep();
        }
      });
  }

  ngAfterViewInit(): void {
    void this.watchCards();
  }

  ionViewWillEnter(): void {
    this.isShown.next(true);
    this.ownUrl = this.router.url;
    this.clock.start();
    this.store.wakeUp();
  }

  ionViewWillLeave(): void {
    this.isShown.next(false);
    this.clock.stop();
    this.store.sleep();
  }

  ngOnDestroy(): void {
    this.cancelDrawing?.();
    this.isShown.complete();
    this.clock.stop();
    this.store.close();
  }

  /** Shows the stored barn at once, then the fetched one. */
  async loadBarn(id: string): Promise<void> {
    this.barn.set(new BarnDetail(readId(id) ?? 0));
    try {
      const stored = await this.farmService.getBarn(id);
      if (stored) {
        this.barn.set(new BarnDetail().fromBasic(stored));
      }
    } catch (failure) {
      console.error('barn-monitor::getBarn::error', failure);
    }
    this.barnAsks.next({ args: id });
  }

  /** Pull to refresh: a listing at once, and the barn again; the spinner follows the barn. */
  doRefresh(refresher?: RefresherCustomEvent['target']): void {
    this.store.refresh();
    if (this.barnId === undefined) {
      void refresher?.complete();
      return;
    }
    this.barnAsks.next({ args: this.barnId, settled: () => void refresher?.complete() });
  }

  /** "Thử lại" under the stale banner: a listing at once. */
  protected retry(): void {
    this.store.refresh();
  }

  applyNewStatus(list: DeviceStatus[] | null | undefined): void {
    this.store.applyNewStatus(list);
  }

  async openChannelModal(device: DeviceStatus, channel: Channel): Promise<void> {
    const mode = await this.dialogs.openChannel(device, channel);
    if (mode) {
      this.callSetChannel(device, channel, mode);
    }
  }

  callSetChannel(device: DeviceStatus, channel: Channel, mode: ChannelMode): void {
    this.store.callSetChannel(device, channel, mode);
  }

  async editDisplayPreferences(device: DeviceStatus): Promise<void> {
    if (!device.channelListing) {
      throw new Error('No control data');
    }
    await this.dialogs.editPreferences(device);
  }

  /** "Lịch sử lệnh": the commands this phone sent to the barn. */
  protected async openCommandHistory(): Promise<void> {
    if (this.barnId !== undefined) {
      await this.dialogs.openHistory(this.barnId);
    }
  }

  protected toggleShowLess(device: DeviceStatus): void {
    this.store.change(() => (device.isShowLess = !device.isShowLess));
  }

  protected isTitleKnown(barn: BarnDetail): boolean {
    return barn.name !== UNNAMED;
  }

  protected openChart(route: string, device: DeviceStatus): void {
    void this.navController.navigateForward([`/tabs/browse/${route}`, device.deviceCode]);
  }

  /** Cards far off the screen can be told apart once the scroller is known. */
  private async watchCards(): Promise<void> {
    try {
      const scroller = await this.content()?.getScrollElement();
      if (scroller) {
        this.pacing.watchIn(scroller);
      }
    } catch {
      // Without a scroller every card is drawn and kept current.
    }
  }

  private drawUpTo(count: number): void {
    if (count <= this.drawLimit() || this.isDrawing) {
      return;
    }
    if (!this.pacing.isWatching) {
      this.drawLimit.set(Infinity);
      return;
    }
    this.isDrawing = true;
    this.drawLimit.set(this.drawLimit() + 1);
    this.fillScreen();
  }

  /** More cards, before the frame is painted, until they reach past the screen. */
  private fillScreen(): void {
    afterNextRender(
      () => {
        const last = this.cardElements().at(-1)?.nativeElement;
        const count = this.store.cards()?.length ?? 0;
        if (this.drawLimit() >= count) {
          this.drawDone();
        } else if (!last || !this.pacing.reachesPastScreen(last)) {
          // Doubling: a screen of small cards fills in a few rounds.
          this.drawLimit.set(this.drawLimit() * 2);
          this.fillScreen();
        } else {
          this.drawInIdleTime();
        }
      },
      { injector: this.injector },
    );
  }

  private drawInIdleTime(): void {
    this.cancelDrawing = onIdle(() => {
      this.drawLimit.set(this.drawLimit() + DRAW_STEP);
      if (this.drawLimit() >= (this.store.cards()?.length ?? 0)) {
        this.drawDone();
      } else {
        this.drawInIdleTime();
      }
    }, IDLE_WAIT_MS);
  }

  /** From now on, new devices are drawn as they come. */
  private drawDone(): void {
    this.cancelDrawing = undefined;
    this.isDrawing = false;
    this.drawLimit.set(Infinity);
  }

  /** The barn title: leaving cancels a request under way, and coming back sends it again. */
  private followBarnAsks(): void {
    whileShown(this.barnAsks, this.isShown, (id: string) => this.farmService.fetchBarn(id))
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(({ value, failure }) => {
        if (value) {
          this.barn.set(value);
        } else if (this.store.isAlertFor(failure)) {
          void this.pageUtil.present(failure);
        }
      });
  }

  /** Back online after a failure for want of a network: the listing and the barn at once. */
  private refreshAfterOffline(): void {
    if (!this.store.offline() || this.barnId === undefined) {
      return;
    }
    this.store.refresh();
    this.barnAsks.next({ args: this.barnId });
  }
}
