import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import type { ViewWillEnter } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { add, chevronForward, notificationsOff } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { isNoNetworkFailure } from '../core/api/api-request';
import { AppConfig } from '../core/config/app-config';
import type { LoadCompletion } from '../core/list/paged-list';
import { PageUtil } from '../core/overlays/page-util';
import { NetworkState } from '../core/platform/network-state';
import { ALARM_REACH_TEXTS } from '../notifications/alarm-reach';
import { AlarmReachService } from '../notifications/alarm-reach.service';
import { Barn } from './barn';
import { DropdownItem } from './dropdown-item';
import { FarmService } from './farm.service';
import { PLACEHOLDER_WIDTHS } from './list-view';

addIcons({ add, chevronForward, notificationsOff });

/** The browse tab's first screen: the selected farm and its barns. */
@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonSkeletonText,
    IonChip,
    IonIcon,
    IonLabel,
    IonList,
    IonItem,
    IonThumbnail,
    IonButton,
  ],
})
export class HomePage implements OnInit, ViewWillEnter {
  private readonly farmService = inject(FarmService);
  private readonly pageUtil = inject(PageUtil);
  private readonly navController = inject(NavController);
  private readonly route = inject(ActivatedRoute);
  private readonly network = inject(NetworkState);
  private readonly alarmReach = inject(AlarmReachService);

  /** The farm shown; an item with an empty value means the user has no farm. */
  readonly farmItem = signal<DropdownItem | undefined>(undefined);
  /** The barns shown; none while nothing is known. */
  readonly barns = signal<Barn[] | undefined>(undefined);
  /** When `barns` was last set from the server (or known to be current). */
  readonly lastUpdateTime = signal<number | undefined>(undefined);

  /** The last fetch failed for want of a network: the stored data is shown, marked as such. */
  readonly offline = signal(false);

  protected readonly placeholderWidths = PLACEHOLDER_WIDTHS;
  protected readonly alarmReachTexts = ALARM_REACH_TEXTS;
  protected readonly alarmsBlocked = computed(() => this.alarmReach.reason() !== undefined);

  constructor() {
    const stopFollowing = this.network.onOnline(() => this.refreshAfterOffline());
    inject(DestroyRef).onDestroy(stopFollowing);
  }

  ngOnInit(): void {
    void this.showStoredData();
  }

  ionViewWillEnter(): void {
    void this.showSelectedFarm();
    void this.alarmReach.refresh();
  }

  /** The stored farm and barns, shown at once. */
  async showStoredData(): Promise<void> {
    await Promise.all([
      this.farmService.getFarmItem().then((item) => {
        if (item) {
          this.farmItem.set(item);
        }
      }),
      this.getLoadedBarns(),
    ]);
  }

  /** The selected farm on each showing: the stored one, or the first farm of the account. */
  async showSelectedFarm(): Promise<void> {
    const item = await this.farmService.getFarmItem();
    if (item) {
      await this.setFarmItem(item);
    } else {
      await this.detectFarmItem();
    }
  }

  /** Picks the first farm in accent-free order, or shows that the user has none. */
  async detectFarmItem(): Promise<void> {
    let items: DropdownItem[];
    try {
      items = await firstValueFrom(this.farmService.fetchDropdown());
    } catch (failure) {
      await this.showFailure(failure);
      return;
    }
    this.offline.set(false);
    if (items.length > 0) {
      this.farmItem.set(items[0]);
      this.farmService.setFarmItem(items[0]);
      await this.doRefresh();
    } else {
      this.farmItem.set(new DropdownItem());
      this.barns.set(undefined);
    }
  }

  /** Shows `item`, taking into account which page the user comes back from. */
  async setFarmItem(item: DropdownItem): Promise<void> {
    switch (this.route.snapshot.queryParamMap.get('from')) {
      case 'farm-add':
        // Going back to this page brings its query back too; only the first showing of the new
        // farm may take it as empty, later ones keep what has been fetched since.
        if (this.farmItem()?.equals(item)) {
          await this.ensureDataUpToDate(item);
          return;
        }
        // A farm that was just created has no barns yet.
        this.farmItem.set(item);
        this.barns.set([]);
        this.lastUpdateTime.set(Date.now());
        return;
      case 'barn-add':
        // The stored list already holds the new barn in front.
        await this.getLoadedBarns();
        if (this.barns()?.length === 0) {
          // The store dropped the list (the answer had no id): what is shown is unknown, fetch it.
          this.lastUpdateTime.set(undefined);
        }
        await this.ensureDataUpToDate(item);
        return;
      default:
        await this.ensureDataUpToDate(item);
    }
  }

  /** Refetches the barns for another farm, or for the same one when the last fetch is too old. */
  async ensureDataUpToDate(item: DropdownItem): Promise<void> {
    const shown = this.farmItem();
    if (shown && shown.equals(item)) {
      this.farmItem.set(item);
      const last = this.lastUpdateTime();
      if (last === undefined || Date.now() - last > AppConfig.barn.expiredTime) {
        await this.doRefresh();
      }
      return;
    }
    if (shown) {
      // The barns on screen belong to the farm shown before: placeholders until this farm's
      // answer, so that a tap cannot open a barn of the other farm.
      this.barns.set(undefined);
    }
    this.farmItem.set(item);
    this.lastUpdateTime.set(undefined);
    await this.doRefresh();
  }

  async getLoadedBarns(): Promise<void> {
    this.barns.set(await this.farmService.getBarns());
  }

  /** Fetches the barns of the farm shown; the refresher, when given, is completed either way. */
  async doRefresh(refresher?: LoadCompletion): Promise<void> {
    const farm = this.farmItem();
    try {
      if (!farm) {
        return;
      }
      let barns: Barn[];
      try {
        barns = await firstValueFrom(this.farmService.fetchBarns());
      } catch (failure) {
        await this.pageUtil.hideLoading();
        await this.showFailure(failure);
        return;
      }
      this.offline.set(false);
      // An answer for a farm that is no longer shown would put its barns under another name.
      if (farm.equals(this.farmItem())) {
        this.barns.set(barns);
        this.lastUpdateTime.set(Date.now());
      }
    } finally {
      refresher?.complete();
    }
  }

  /** Without a network the stored farm and barns stay, with a line in place of an alert. */
  private async showFailure(failure: unknown): Promise<void> {
    if (isNoNetworkFailure(failure)) {
      this.offline.set(true);
      return;
    }
    await this.pageUtil.present(failure);
  }

  private refreshAfterOffline(): void {
    if (this.offline()) {
      void (this.farmItem() ? this.doRefresh() : this.showSelectedFarm());
    }
  }

  protected onRefresh(event: Event): void {
    void this.doRefresh(event.target as unknown as LoadCompletion);
  }

  protected hasFarm(item: DropdownItem): boolean {
    return item.value !== '';
  }

  protected openFarmList(): void {
    void this.navController.navigateForward('/tabs/browse/farm-list');
  }

  protected openBarn(barn: Barn): void {
    void this.navController.navigateForward(['/tabs/browse/barn-monitor', barn.id]);
  }

  protected openFarmAdd(): void {
    void this.navController.navigateForward('/tabs/browse/farm-add');
  }

  protected openAlarmReach(): void {
    void this.navController.navigateForward('/tabs/account');
  }

  protected openBarnAdd(): void {
    void this.navController.navigateForward('/tabs/browse/barn-add');
  }
}
