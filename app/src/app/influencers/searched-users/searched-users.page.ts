import { ChangeDetectionStrategy, Component, OnInit, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import type { DirectoryEntry, SearchInfluencersBody, SearchInfluencersReply } from '@talvine/contract';
import { addIcons } from 'ionicons';
import { closeCircle } from 'ionicons/icons';
import { ApiService } from '../../core/api.service';
import { PagedList, type PageRequest } from '../../core/paged-list';
import { injectSheetClose } from '../../core/sheet-close';
import { UtilsService } from '../../core/utils.service';
import { InfluencerListComponent } from '../shared/influencer-list/influencer-list.component';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { EmptyListComponent } from '../../core/empty-list.component';

/** The influencers that meet the criteria handed over by the directory or its filters, a page at a time. */
@Component({
  selector: 'app-searched-users',
  templateUrl: './searched-users.page.html',
  styleUrl: './searched-users.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonContent,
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
export class SearchedUsersPage implements OnInit {
  private readonly api = inject(ApiService);
  private readonly utils = inject(UtilsService);
  private readonly sheet = injectSheetClose();

  /** Under its own route none are given and every influencer matches. */
  readonly criteria = input<SearchInfluencersBody>({});

  /** "None found" waits for the first page. */
  protected readonly users = new PagedList<DirectoryEntry>();

  constructor() {
    addIcons({ closeCircle });
  }

  ngOnInit(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      const fetch = (page: PageRequest) =>
        this.api.getDatas<SearchInfluencersReply>('searchinfluencers', { ...this.criteria(), ...page });
      await this.utils.withLoader(() => this.users.start(fetch));
    } catch {
      // Nothing is listed; the service's failure toast has said why when it could.
    }
  }

  /** No sheet stays open over the influencer page. */
  async userItem(id: number): Promise<void> {
    await this.sheet.close();
    await this.utils.goTo('user', { id });
  }

  dismiss(): Promise<void> {
    return this.sheet.exit();
  }
}
