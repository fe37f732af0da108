import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ROLE_ADVERTISER, type Campaign, type CampaignStatus, type GetDevisReply } from '@talvine/contract';
import { ApiService } from '../../core/api.service';
import { readStoredUser, userRole } from '../../core/stored-user';
import { UtilsService } from '../../core/utils.service';
import { PLACEHOLDER_PICTURE } from '../../core/app-pictures';
import { STATUS_FILTERS, campaignsShown, partyFlag } from '../shared/campaign-rules';

/** The signed-in user's campaigns, one status at a time, searched by title. */
@Component({
  selector: 'app-tab2',
  templateUrl: './tab2.page.html',
  styleUrl: './tab2.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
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
  ],
})
export class Tab2Page {
  private readonly api = inject(ApiService);
  private readonly utils = inject(UtilsService);

  private readonly user = readStoredUser();
  protected readonly isAdvertiser = userRole(this.user) === ROLE_ADVERTISER;
  protected readonly filters = STATUS_FILTERS;
  protected readonly placeholder = PLACEHOLDER_PICTURE;

  private readonly campaigns = signal<Campaign[]>([]);
  protected readonly status = signal<CampaignStatus>('pending');
  protected readonly search = signal('');
  protected readonly shown = computed(() =>
    campaignsShown(this.campaigns(), this.status(), this.search()).map((campaign) => ({
      campaign,
      photo: (this.isAdvertiser ? campaign.userinf : campaign.usercust)?.photo || PLACEHOLDER_PICTURE,
      flag: partyFlag(campaign, this.isAdvertiser),
      title: this.utils.shorten(campaign.title, 20),
    })),
  );
  private visits = 0;

  /** Each visit reads the campaigns again, so a change made on the campaign page shows on return. */
  ionViewWillEnter(): void {
    void this.load(this.visits++ === 0);
  }

  selectStatus(value: unknown): void {
    if (STATUS_FILTERS.some((filter) => filter.value === value)) this.status.set(value as CampaignStatus);
  }

  setSearch(value: string | null | undefined): void {
    this.search.set(value ?? '');
  }

  open(id: number): Promise<boolean> {
    return this.utils.goTo('campagne', { id });
  }

  private async load(withIndicator: boolean): Promise<void> {
    const id = this.user?.data?.id;
    if (!id) return;
    const read = () => this.api.getDatas<GetDevisReply>('getdevis', { id });
    try {
      const reply = withIndicator ? await this.utils.withLoader(read, { cancellable: true }) : await read();
      this.campaigns.set(Array.isArray(reply?.data) ? reply.data : []);
    } catch {
      // the REST client has said what it had to say; the list keeps what it showed
    }
  }
}
