import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnInit,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import type { ViewWillEnter } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { checkmark } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { ApiError, isHandledByShell } from '../core/api/api-request';
import type { LoadCompletion } from '../core/list/paged-list';
import { BACK_TEXTS, backButtonText } from '../core/overlays/back-button-text';
import { PageUtil } from '../core/overlays/page-util';
import { DropdownItem } from './dropdown-item';
import { FarmService } from './farm.service';
import { PLACEHOLDER_WIDTHS } from './list-view';

addIcons({ checkmark });

const NOT_SELECTED = 'Chưa chọn';

/** The farm picker: every farm of the account, searchable without diacritics. */
@Component({
  selector: 'app-farm-list',
  templateUrl: './farm-list.page.html',
  styleUrl: './farm-list.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonSearchbar,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonList,
    IonItem,
    IonLabel,
    IonIcon,
    IonSkeletonText,
  ],
})
export class FarmListPage implements OnInit, AfterViewInit, ViewWillEnter {
  private readonly farmService = inject(FarmService);
  private readonly pageUtil = inject(PageUtil);
  private readonly navController = inject(NavController);
  private readonly content = viewChild(IonContent);
  private readonly searchbar = viewChild(IonSearchbar, { read: ElementRef });

  /** All farms as last received; none until the first answer. */
  readonly list = signal<DropdownItem[] | undefined>(undefined);
  /** The rows shown: all farms, or those matching the search. */
  readonly viewList = signal<DropdownItem[]>([]);
  readonly selectedItem = signal(new DropdownItem('', NOT_SELECTED));

  protected readonly backText = backButtonText(inject(Platform), BACK_TEXTS.home, '');
  protected readonly placeholderWidths = PLACEHOLDER_WIDTHS;

  ngOnInit(): void {
    void this.farmService.getFarmItem().then((item) => {
      if (item) {
        this.selectedItem.set(item);
      }
    });
  }

  ngAfterViewInit(): void {
    // The search field's cancel arrow answers the pointer only, and it hides as the field loses
    // focus: a Tab stop on it would leave the keyboard user's focus nowhere.
    const searchbar = this.searchbar()?.nativeElement as HTMLIonSearchbarElement | undefined;
    void searchbar
      ?.componentOnReady?.()
      .then(() =>
        searchbar.querySelector('.searchbar-cancel-button')?.setAttribute('tabindex', '-1'),
      );
  }

  ionViewWillEnter(): void {
    void this.refreshSelection().then(() => this.load());
  }

  async refreshSelection(): Promise<void> {
    const item = await this.farmService.getFarmItem();
    this.selectedItem.set(item ?? new DropdownItem('', NOT_SELECTED));
  }

  /** A pull-to-refresh always asks the server; a plain showing uses the list in memory. */
  async load(refresher?: LoadCompletion): Promise<void> {
    try {
      const items = await firstValueFrom(this.farmService.fetchDropdown(!!refresher));
      this.list.set(items);
      // The search text is not applied again: after a reload every farm shows.
      this.viewList.set([...items]);
    } catch (failure) {
      console.error('farm-list:load:error', failure);
      this.list.set([]);
      this.viewList.set([]);
      const body = (failure as ApiError | undefined)?.error;
      if (!isHandledByShell(body)) {
        await this.pageUtil.toastError(body, 'Không thể lấy dữ liệu');
      }
    } finally {
      refresher?.complete();
    }
  }

  changeSearchString(text: string | null | undefined): void {
    const list = this.list();
    if (!list || list.length === 0) {
      return;
    }
    if (!text) {
      this.viewList.set([...list]);
      return;
    }
    const query = DropdownItem.minimizeLabel(text);
    this.viewList.set(list.filter((item) => item.match(query)));
  }

  clickItem(item: DropdownItem): void {
    this.selectedItem.set(item);
    this.farmService.setFarmItem(item);
    void this.navController.navigateBack('/tabs/browse');
  }

  onFocusSearchbar(): void {
    void this.content()?.scrollToTop();
  }

  protected onRefresh(event: Event): void {
    void this.load(event.target as unknown as LoadCompletion);
  }

  protected onSearchInput(event: Event): void {
    this.changeSearchString((event as CustomEvent<{ value?: string | null }>).detail?.value);
  }
}
