import { ChangeDetectionStrategy, Component, DOCUMENT, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { ROLE_ADVERTISER } from '@talvine/contract';
import type {
  CheckDevisReply,
  GetImagesReply,
  GetServiceReply,
  GetUserReply,
  ServiceImageRecord,
  ServiceRecord,
  StartedCampaign,
  UserRecord,
} from '@talvine/contract';
import { addIcons } from 'ionicons';
import { chatbubblesOutline, locationOutline, shareSocialOutline } from 'ionicons/icons';
import { ApiService } from '../../core/api.service';
import { readStoredUser, userRole } from '../../core/stored-user';
import { UtilsService } from '../../core/utils.service';
import { ConversationStartService, newChatStart } from '../../messaging/conversation-start.service';
import { CampaignSheets } from '../../campaigns/campaign-sheets';
import { CatalogueSheets } from '../catalogue-sheets';
import { PLACEHOLDER_PICTURE } from '../../core/app-pictures';
import { BookmarkHeartComponent } from '../../feedback/shared/bookmark-heart.component';
import { reloadOnRefresh } from '../../core/refresh';
import { refusalText } from '../../core/refusal';
import { routeId } from '../../core/route-id';
import { ScreenUnavailableComponent } from '../../core/screen-unavailable/screen-unavailable.component';
import { ServiceGridComponent } from '../shared/service-grid/service-grid.component';
import { BACK_FALLBACK } from '../../core/sheet-close';
import { SrcsetPipe, ThumbnailPipe } from '../../core/picture-sizes';

/** One service: pictures, details, owner, the owner's other services and what the viewer may do with it. */
@Component({
  selector: 'app-service',
  templateUrl: './service.page.html',
  styleUrl: './service.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonContent,
    IonBackButton,
    IonButton,
    IonIcon,
    ServiceGridComponent,
    BookmarkHeartComponent,
    ScreenUnavailableComponent,
    ThumbnailPipe,
    SrcsetPipe,
  ],
})
export class ServicePage {
  private readonly api = inject(ApiService);
  private readonly utils = inject(UtilsService);
  private readonly sheets = inject(CatalogueSheets);
  private readonly campaignSheets = inject(CampaignSheets);
  private readonly conversations = inject(ConversationStartService);
  private readonly document = inject(DOCUMENT);

  protected readonly backFallback = BACK_FALLBACK;
  protected readonly placeholder = PLACEHOLDER_PICTURE;

  protected readonly user = readStoredUser();
  protected readonly isAdvertiser = userRole(this.user) === ROLE_ADVERTISER;
  protected readonly serviceItem = signal<ServiceRecord | null>(null);
  /** Why the service cannot be shown: none named, or the service refused it. */
  protected readonly unavailable = signal<string | null>(null);
  protected readonly category = computed(() => this.serviceItem()?.category ?? null);
  protected readonly images = signal<ServiceImageRecord[]>([]);
  protected readonly imgeActu = signal('');
  protected readonly campagnArray = signal<StartedCampaign[]>([]);
  /**
   * Whether `campagnArray` is the viewer's campaigns here as they stand: not before the first read, nor while they
   * are read again after the campaign form closed. Meanwhile "Démarrer une campagne" is not offered, as it could
   * start a second campaign beside an open one.
   */
  private readonly campaignsKnown = signal(false);
  /** Numbers the reads of the viewer's campaigns, so that only the latest one's reply is shown. */
  private campaignReads = 0;
  /** The campaign form is opening or open: a second tap does not open another. */
  private starting = false;
  protected readonly userInfos = signal<UserRecord | null>(null);
  protected readonly services = signal<ServiceRecord[]>([]);
  /** The conversation start's record; `to_user` stays 0 until the owner is known. */
  protected readonly chat = newChatStart();
  protected readonly ownerKnown = signal(false);

  protected readonly isOwner = computed(() => {
    const owner = this.serviceItem()?.user?.id;
    return owner !== undefined && owner === this.user?.data?.id;
  });
  /** The viewer's newest campaign on this service that is still pending or under way (the list is newest first). */
  private readonly openCampaign = computed(() =>
    this.campagnArray().find((campaign) => campaign.status === 'pending' || campaign.status === 'onway'),
  );
  protected readonly showCampaign = computed(() => this.isAdvertiser && this.openCampaign() !== undefined);
  protected readonly showCampaignStart = computed(
    () => this.isAdvertiser && this.campaignsKnown() && this.openCampaign() === undefined,
  );

  constructor() {
    addIcons({ shareSocialOutline, locationOutline, chatbubblesOutline });
    // A tap on one of the owner's other services loads it into this same page.
    inject(ActivatedRoute)
      .queryParamMap.pipe(takeUntilDestroyed())
      .subscribe((params) => {
        const id = routeId(params);
        if (id) void this.load(id);
        else this.unavailable.set("Aucun service n'est indiqué.");
      });
    // The owner's edits show here at once, and in the list of their other services.
    reloadOnRefresh(() => {
      const id = this.serviceItem()?.id;
      if (id !== undefined) void this.load(String(id));
    });
  }

  zoom(): Promise<void> {
    return this.utils.zoom(this.imgeActu());
  }

  chaneImage(image: string): void {
    this.imgeActu.set(image);
  }

  /** Shared with the address of this page, which opens the service in the app. */
  share(): Promise<void> {
    const item = this.serviceItem();
    const url = item ? new URL(`service?id=${item.id}`, this.document.baseURI).href : undefined;
    return this.utils.shareService(item && { ...item, url }, this.imgeActu());
  }

  async userItem(): Promise<void> {
    const owner = this.userInfos();
    if (owner) await this.utils.goTo('user', { id: owner.id });
  }

  async message(): Promise<void> {
    await this.conversations.message(this.chat);
  }

  servicego(id: number): Promise<boolean> {
    return this.utils.goTo('service', { id });
  }

  async service(): Promise<void> {
    const record = this.serviceItem();
    if (record) await this.sheets.openEditService(record);
  }

  async getCampagn(): Promise<void> {
    const campaign = this.openCampaign();
    if (campaign) await this.utils.goTo('campagne', { id: campaign.id });
  }

  /** Opens the creation form; once it closes, the viewer's campaigns here are read again. */
  async campagnAdd(): Promise<void> {
    const record = this.serviceItem();
    if (!record || this.starting) return;
    this.starting = true;
    try {
      const sheet = await this.campaignSheets.openCampagnAdd(record);
      if (!sheet) return;
      await sheet.onDidDismiss();
      this.campaignsKnown.set(false);
      await this.checkCampaigns(String(record.id)).catch(() => undefined);
    } finally {
      this.starting = false;
    }
  }

  private async checkCampaigns(serviceId: string): Promise<void> {
    const read = ++this.campaignReads;
    const campaigns = await this.api.getDatas<CheckDevisReply>('checkdevis', {
      service: serviceId,
      usercreated: this.user?.data?.id ?? 0,
    });
    if (read !== this.campaignReads) return;
    this.campagnArray.set(campaigns.data ?? []);
    this.campaignsKnown.set(true);
  }

  /**
   * The service, its pictures and the viewer's campaigns on it, one after the
   * other; then, without holding the page, its owner. A failure stops the
   * steps after it and keeps what was shown.
   */
  private async load(itemId: string): Promise<void> {
    let owner: number | undefined;
    this.unavailable.set(null);
    if (String(this.serviceItem()?.id) !== itemId) {
      this.campagnArray.set([]);
      this.campaignsKnown.set(false);
    }
    try {
      await this.utils.withLoader(
        async () => {
          const service = (await this.api.getDatas<GetServiceReply>('getservice', { id: itemId })).data?.[0] ?? null;
          this.serviceItem.set(service);
          owner = service?.user?.id;

          const images = (await this.api.getDatas<GetImagesReply>('getimages', { id: itemId })).data ?? [];
          this.images.set(images);
          this.imgeActu.set(images[0]?.image ?? '');

          await this.checkCampaigns(itemId);
        },
        { cancellable: true },
      );
    } catch (error) {
      const refused = refusalText(error);
      if (refused && String(this.serviceItem()?.id) !== itemId) this.unavailable.set(refused);
      return;
    }
    if (owner !== undefined) void this.loadOwner(owner);
  }

  private async loadOwner(owner: number): Promise<void> {
    try {
      const reply = await this.api.getDatas<GetUserReply>('getuser', { user: owner });
      const record = reply.data?.[0]?.user ?? null;
      this.userInfos.set(record);
      if (record) {
        this.chat.to_user = record.id;
        this.ownerKnown.set(true);
      }
      this.services.set(reply.services ?? []);
    } catch {
      // The owner's photo and other services stay empty.
    }
  }
}
