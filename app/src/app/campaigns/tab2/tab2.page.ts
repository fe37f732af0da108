import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import {
  CAMPAIGN_EVENT_KINDS,
  PAYMENT_EVENT_KINDS,
  ROLE_ADVERTISER,
  type Campaign,
  type CampaignStatus,
  type GetDevisReply,
} from '@talvine/contract';
import { ApiService } from '../../core/api.service';
import { onUserEvents } from '../../core/events.service';
import { EmptyListComponent } from '../../core/empty-list.component';
import { PagedList, type PageRequest } from '../../core/paged-list';
import { readStoredUser, userRole } from '../../core/stored-user';
import { UtilsService } from '../../core/utils.service';
import { PLACEHOLDER_PICTURE } from '../../core/app-pictures';
import { CatalogueSheets } from '../../catalogue/catalogue-sheets';
import { STATUS_FILTERS, noCampaignText, partyFlag } from '../shared/campaign-rules';
import { ThumbnailPipe } from '../../core/picture-sizes';

/** The signed-in user's campaigns, one status at a time, searched by title on the service; a page more each time
 * the list's end comes into view. Read again as campaigns move; what it shows counts as seen (the tab's badge). */
@Component({
  selector: 'app-tab2',
  templateUrl: './tab2.page.html',
  styleUrl: './tab2.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonSearchbar,
    IonSegment,
    IonSegmentButton,
    IonList,
    IonItem,
    IonThumbnail,
    IonLabel,
    IonBadge,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    ThumbnailPipe,
    IonRefresher,
    IonRefresherContent,
    EmptyListComponent,
  ],
})
export class Tab2Page {
  private readonly api = inject(ApiService);
  private readonly utils = inject(UtilsService);
  private readonly catalogue = inject(CatalogueSheets);

  private readonly user = readStoredUser();
  protected readonly isAdvertiser = userRole(this.user) === ROLE_ADVERTISER;
  protected readonly filters = STATUS_FILTERS;
  protected readonly placeholder = PLACEHOLDER_PICTURE;

  protected readonly campaigns = new PagedList<Campaign>();
  protected readonly status = signal<CampaignStatus>('pending');
  protected readonly search = signal('');
  protected readonly shown = computed(() =>
    this.campaigns.items().map((campaign) => ({
      campaign,
      photo: (this.isAdvertiser ? campaign.userinf : campaign.usercust)?.photo || PLACEHOLDER_PICTURE,
      flag: partyFlag(campaign, this.isAdvertiser),
      title: this.utils.shorten(campaign.title, 20),
    })),
  );
  protected readonly emptyText = computed(() => noCampaignText(this.status(), this.search()));
  private visits = 0;
  private onScreen = false;

  constructor() {
    onUserEvents([...CAMPAIGN_EVENT_KINDS, ...PAYMENT_EVENT_KINDS], () => {
      if (!this.onScreen) return;
      void this.campaigns.refresh();
      this.seen();
    });
  }

  /** Each visit reads the campaigns again, so a change made on the campaign page shows on return. */
  ionViewWillEnter(): void {
    this.onScreen = true;
    void (this.visits++ === 0 ? this.load(true) : this.campaigns.refresh());
    this.seen();
  }

  ionViewWillLeave(): void {
    this.onScreen = false;
  }

  selectStatus(value: unknown): void {
    if (value === this.status() || !STATUS_FILTERS.some((filter) => filter.value === value)) return;
    this.status.set(value as CampaignStatus);
    void this.load(false);
  }

  setSearch(value: string | null | undefined): void {
    if ((value ?? '') === this.search()) return;
    this.search.set(value ?? '');
    void this.load(false);
  }

  open(id: number): Promise<boolean> {
    return this.utils.goTo('campagne', { id });
  }

  /** With no campaign yet: an advertiser starts one from a service, an influencer publishes one to be asked. */
  async nextStep(): Promise<void> {
    if (this.isAdvertiser) await this.utils.go('list-services');
    else await this.catalogue.openAdd();
  }

  /** The campaigns' news are shown here: the badge clears, on the user's other devices too. */
  private seen(): void {
    this.api.getDatas('seencampaigns', {}).catch(() => undefined);
  }

  /** Starts the list over with the filter and the search as they stand. */
  private async load(withIndicator: boolean): Promise<void> {
    const id = this.user?.data?.id;
    if (!id) return;
    const status = this.status();
    const title = this.search().trim();
    const fetch = (page: PageRequest) =>
      this.api.getDatas<GetDevisReply>('getdevis', { id, status, ...(title ? { title } : {}), ...page });
    const read = () => this.campaigns.start(fetch);
    try {
      await (withIndicator ? this.utils.withLoader(read, { cancellable: true }) : read());
    } catch {
      // the REST client has said what it had to say; the list stays empty
    }
  }
}
