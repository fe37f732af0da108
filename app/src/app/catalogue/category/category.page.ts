/*
 * Shows the category named by the route's query parameters. Each emission of those parameters
 * either starts `load` with the id found or sets a message saying that none is named. `load`
 * empties the page's state, reads the category, then gives the list a function that fetches one
 * page of its services.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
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
import type { CategoryRecord, ServiceRecord, UniqueCategoryReply, UniqueServiceReply } from '@talvine/contract';
import { addIcons } from 'ionicons';
import { optionsOutline } from 'ionicons/icons';
import { ApiService } from '../../core/api.service';
import { PagedList } from '../../core/paged-list';
import { UtilsService } from '../../core/utils.service';
import { CatalogueSheets } from '../catalogue-sheets';
import { ServiceGridComponent } from '../shared/service-grid/service-grid.component';
import { BACK_FALLBACK } from '../../core/sheet-close';
import { routeId } from '../../core/route-id';
import { refusalText } from '../../core/refusal';
import { ScreenUnavailableComponent } from '../../core/screen-unavailable/screen-unavailable.component';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { EmptyListComponent } from '../../core/empty-list.component';

/** One category: its description and its services, newest first, a page more each time the grid's end comes into view. */
@Component({
  selector: 'app-category',
  templateUrl: './category.page.html',
  styleUrl: './category.page.scss',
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
    ScreenUnavailableComponent,
    IonRefresher,
    IonRefresherContent,
    EmptyListComponent,
  ],
})
export class CategoryPage {
  private readonly api = inject(ApiService);
  private readonly utils = inject(UtilsService);
  private readonly sheets = inject(CatalogueSheets);

  protected readonly backFallback = BACK_FALLBACK;
  protected readonly category = signal<CategoryRecord | null>(null);
  /** Why the category cannot be shown: none named, or the service refused it. */
  protected readonly unavailable = signal<string | null>(null);
  protected readonly serviceObjects = new PagedList<ServiceRecord>();

  constructor() {
    addIcons({ optionsOutline });
    // Subscribing, rather than reading a snapshot, lets the same page instance reload when only
    // the query changes. `takeUntilDestroyed` needs no argument here because a constructor runs in
    // an injection context.
    inject(ActivatedRoute)
      .queryParamMap.pipe(takeUntilDestroyed())
      .subscribe((params) => {
        const id = routeId(params);
        if (id) void this.load(id);
        else this.unavailable.set("Aucune catégorie n'est indiquée.");
      });
  }

  ServiceItem(id: number): Promise<boolean> {
    return this.utils.goTo('service', { id });
  }

  /** The sheet starts with no category chosen. */
  async filters(): Promise<void> {
    await this.sheets.openFilters();
  }

  private async load(itemId: string): Promise<void> {
    // Emptied before the requests so that the former category does not stand in for the new one,
    // and so that a null `category()` in the catch below means this load did not obtain it.
    this.category.set(null);
    this.unavailable.set(null);
    this.serviceObjects.clear();
    try {
      await this.utils.withLoader(
        async () => {
          // Awaited before the services: if the category is refused, the error leaves this
          // function and no service is requested.
          this.category.set((await this.api.getDatas<UniqueCategoryReply>('uniquecategory', { id: itemId })).data);
          // The paging fields are spread beside the category id, so each page asked for stays
          // within the same category.
          await this.serviceObjects.start((page) =>
            this.api.getDatas<UniqueServiceReply>('uniqueservice', { category: itemId, ...page }),
          );
        },
        { cancellable: true },
      );
    } catch (error) {
      // What was loaded stays; no message of this screen's own, unless the category itself was refused.
      const refused = refusalText(error);
      // If the category arrived and its services were then refused, `category()` is set and the
      // refusal is not shown, which keeps the description on screen. An error without a refusal
      // text sets nothing either.
      if (refused && !this.category()) this.unavailable.set(refused);
    }
  }
}
