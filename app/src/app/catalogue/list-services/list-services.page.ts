/*
 * Shows the services in a grid fed by a `PagedList`, which the constructor starts filling at once.
 * The list is given a function that fetches one page, so this class keeps no page count of its
 * own. Choosing a service navigates away with its id, and the filter button's sheet sends its
 * results to another sheet, so this grid stays unfiltered.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ListServicesReply, ServiceRecord } from '@talvine/contract';
import { addIcons } from 'ionicons';
import { optionsOutline } from 'ionicons/icons';
import { ApiService } from '../../core/api.service';
import { PagedList, pagedWord } from '../../core/paged-list';
import { UtilsService } from '../../core/utils.service';
import { CatalogueSheets } from '../catalogue-sheets';
import { ServiceGridComponent } from '../shared/service-grid/service-grid.component';
import { BACK_FALLBACK } from '../../core/sheet-close';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { EmptyListComponent } from '../../core/empty-list.component';

/** Every published service as a grid, newest first, a page more each time its end comes into view. */
@Component({
  selector: 'app-list-services',
  templateUrl: './list-services.page.html',
  styleUrl: './list-services.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    ServiceGridComponent,
    IonRefresher,
    IonRefresherContent,
    EmptyListComponent,
  ],
})
export class ListServicesPage {
  private readonly api = inject(ApiService);
  private readonly utils = inject(UtilsService);
  private readonly sheets = inject(CatalogueSheets);

  protected readonly backFallback = BACK_FALLBACK;
  protected readonly services = new PagedList<ServiceRecord>();

  constructor() {
    addIcons({ optionsOutline });
    // A constructor cannot await, so the page is first drawn with an empty list and fills when the
    // reply comes.
    void this.load();
  }

  ServiceItem(id: number): Promise<boolean> {
    return this.utils.goTo('service', { id });
  }

  async filters(): Promise<void> {
    await this.sheets.openFilters();
  }

  /**
   * Nothing awaits this method's promise, so its failures have to end here rather than become
   * unhandled rejections.
   */
  private async load(): Promise<void> {
    try {
      // The page asked for is worked into the request word by `pagedWord`, since `getData` is
      // given no body here. The category screen instead spreads the paging fields into the body it
      // posts with `getDatas`.
      await this.utils.withLoader(
        () => this.services.start((page) => this.api.getData<ListServicesReply>(pagedWord('listservices', page))),
        { cancellable: true },
      );
    } catch {
      // The grid stays empty.
    }
  }
}
