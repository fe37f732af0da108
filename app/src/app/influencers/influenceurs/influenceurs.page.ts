/*
 * Lists influencers through a PagedList that is started as soon as the page is constructed. The
 * page supplies only the fetch function; the list calls it with a page request, and the role
 * filter is merged in here. The typed town lives in one signal that both the town search and the
 * filters read when they open their sheet. Tapping an influencer goes through userItem to the user
 * page.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ROLE_INFLUENCER, type DirectoryEntry, type UsersReply } from '@talvine/contract';
import { addIcons } from 'ionicons';
import { search } from 'ionicons/icons';
import { ApiService } from '../../core/api.service';
import { PagedList, type PageRequest } from '../../core/paged-list';
import { BACK_FALLBACK } from '../../core/sheet-close';
import { UtilsService } from '../../core/utils.service';
import { InfluencerListComponent } from '../shared/influencer-list/influencer-list.component';
import { InfluencerSheets } from '../influencer-sheets';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { EmptyListComponent } from '../../core/empty-list.component';

/** Every influencer, newest first, a page more each time the list's end comes into view; the town search and the
 * filters open the matching ones. */
@Component({
  selector: 'app-influenceurs',
  templateUrl: './influenceurs.page.html',
  styleUrl: './influenceurs.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonSearchbar,
    IonButton,
    IonIcon,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    InfluencerListComponent,
    IonRefresher,
    IonRefresherContent,
    EmptyListComponent,
  ],
})
export class InfluenceursPage {
  private readonly api = inject(ApiService);
  private readonly utils = inject(UtilsService);
  private readonly sheets = inject(InfluencerSheets);

  protected readonly backFallback = BACK_FALLBACK;
  protected readonly users = new PagedList<DirectoryEntry>();
  protected readonly town = signal('');

  constructor() {
    addIcons({ search });
    // Started without waiting, since a constructor cannot await; load catches its own failures, so
    // no rejection goes unhandled.
    void this.load();
  }

  userItem(id: number): Promise<boolean> {
    return this.utils.goTo('user', { id });
  }

  /** Enter in the town field: the influencers of that town. */
  async searchTown(): Promise<void> {
    // A blank field opens nothing: "  Lyon " searches for "Lyon", while "   " trims to an empty
    // string and stops here.
    const town = this.town().trim();
    if (town) await this.sheets.openSearchedUsers({ town });
  }

  filters(): Promise<HTMLIonModalElement | null> {
    // The town goes over as typed, untrimmed and possibly empty, so the filters can be opened
    // without one.
    return this.sheets.openFilters(this.town());
  }

  private async load(): Promise<void> {
    // The role stays the same for each page while the page request varies. The request is spread
    // last, so its keys would win over a key of the same name before it.
    const fetch = (page: PageRequest) => this.api.getDatas<UsersReply>('users', { role: ROLE_INFLUENCER, ...page });
    try {
      // Only the start of the list runs under the loader; fetch is handed over uncalled for the
      // list to use.
      await this.utils.withLoader(() => this.users.start(fetch), { cancellable: true });
    } catch {
      // The heading stays over an empty list.
    }
  }
}
