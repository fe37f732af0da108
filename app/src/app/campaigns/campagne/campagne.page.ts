/*
 * Shows the campaign named in the query parameters and keeps it current. Route changes, user
 * events, returns to the page and closed popovers or sheets all lead to the same `load`, which
 * replaces the campaign signal and marks the campaign as seen. A failed load leaves the campaign
 * already on screen in place; a refusal text appears only when the campaign asked for is not the
 * one held. Events count only while the page is the visible one.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import {
  CAMPAIGN_EVENT_KINDS,
  PAYMENT_EVENT_KINDS,
  type CampaignDetail,
  type GetOneDevisReply,
} from '@talvine/contract';
import { addIcons } from 'ionicons';
import { downloadOutline, ellipsisVertical } from 'ionicons/icons';
import { ApiService } from '../../core/api.service';
import { onUserEvents } from '../../core/events.service';
import { AppPopoverController } from '../../core/app-popover-controller';
import { formatBytes } from '../../core/format';
import { CampaignReviewComponent } from '../../feedback/shared/campaign-review.component';
import { BACK_FALLBACK } from '../../core/sheet-close';
import { CampaignSheets } from '../campaign-sheets';
import { CAMPAIGN_STATUS_LABELS } from '../shared/campaign-rules';
import { CampaignPaymentComponent } from './campaign-payment.component';
import { OptionsCampagnePopover, type OptionsResult } from './options-campagne.popover';
import { routeId } from '../../core/route-id';
import { refusalText } from '../../core/refusal';
import { ScreenUnavailableComponent } from '../../core/screen-unavailable/screen-unavailable.component';

/** One campaign for either of its parties, and the options that drive its life. */
@Component({
  selector: 'app-campagne',
  templateUrl: './campagne.page.html',
  styleUrl: './campagne.page.scss',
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
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardSubtitle,
    IonCardContent,
    IonItem,
    IonLabel,
    CampaignReviewComponent,
    CampaignPaymentComponent,
    ScreenUnavailableComponent,
  ],
})
export class CampagnePage {
  private readonly api = inject(ApiService);
  private readonly popovers = inject(AppPopoverController);
  private readonly sheets = inject(CampaignSheets);

  protected readonly backFallback = BACK_FALLBACK;
  protected readonly statusLabels = CAMPAIGN_STATUS_LABELS;
  protected readonly campaign = signal<CampaignDetail | null>(null);
  /** Why the campaign cannot be shown: none named, or the service refused it. */
  protected readonly unavailable = signal<string | null>(null);
  protected readonly size = formatBytes;
  /**
   * The campaign to load, or null when the route names none; `load` does nothing then.
   */
  private id: string | null = null;
  /**
   * Counts entries into the page, so that the first one can be told from a return.
   */
  private visits = 0;
  /**
   * True between entering and leaving. Ionic can keep a page alive under another one, so being
   * alive does not mean being visible.
   */
  private shown = false;

  constructor() {
    addIcons({ ellipsisVertical, downloadOutline });
    // The parameters are followed rather than read once, because the same page instance can be
    // given another campaign. The constructor supplies the injection context that
    // `takeUntilDestroyed()` needs without an argument.
    inject(ActivatedRoute)
      .queryParamMap.pipe(takeUntilDestroyed())
      .subscribe((params) => {
        this.id = routeId(params);
        if (this.id) void this.load();
        else this.unavailable.set("Aucune campagne n'est indiquée.");
      });
    // An event without details reloads too, since it cannot be ruled out that it concerns this
    // campaign. While the page is hidden events are dropped, and `ionViewWillEnter` catches up on
    // return.
    onUserEvents([...CAMPAIGN_EVENT_KINDS, ...PAYMENT_EVENT_KINDS], (event) => {
      // the id as the route gave it: text from an address, a number from a navigation within the app
      if (this.shown && this.id && (!event || String(event.campaign) === String(this.id))) void this.load();
    });
  }

  /** Coming back to the page (from a conversation, say) shows the campaign as it is now. */
  ionViewWillEnter(): void {
    this.shown = true;
    // The first entry is skipped because the route subscription has already started that load:
    // `visits` is 0 then, and 1 or more on each return.
    if (this.visits++ > 0) void this.load();
  }

  ionViewWillLeave(): void {
    this.shown = false;
  }

  async options(event: Event): Promise<void> {
    // Without a loaded campaign the popover would have nothing to act on, so the button does
    // nothing.
    const campaign = this.campaign();
    if (!campaign) return;
    const popover = await this.popovers.create({
      component: OptionsCampagnePopover,
      componentProps: { campaign },
      event,
      translucent: true,
    });
    await popover.present();
    const { data } = await popover.onDidDismiss<OptionsResult>();
    // Dismissing the popover without a result leaves `data` undefined, and no reload is made.
    if (data?.changed) await this.load();
  }

  async openDocument(): Promise<void> {
    const document = this.campaign()?.document;
    if (!document) return;
    const sheet = await this.sheets.openDocContents(document);
    // The wait holds the reload back until the document sheet is closed, so the page picks up what
    // happened meanwhile. If no sheet is returned, the reload follows at once.
    await sheet?.onDidDismiss();
    await this.load();
  }

  private async load(): Promise<void> {
    // The id is copied so that the request, the seen mark and the check on failure all speak of
    // the same campaign, even if the route changes while waiting.
    const id = this.id;
    if (!id) return;
    try {
      const reply = await this.api.getDatas<GetOneDevisReply>('getonedevis', { id });
      // The reply wraps the campaign in a list, of which the first entry is used; an empty list
      // leaves the signal untouched.
      const campaign = reply?.data?.[0];
      if (campaign) this.campaign.set(campaign);
      this.unavailable.set(null);
      // what is new on it is shown now: its badge clears, on the user's other devices too
      this.api.getDatas('seencampaigns', { campaign: id }).catch(() => undefined);
    } catch (error) {
      // the page keeps what it showed; refused before it showed anything, it says why
      const refused = refusalText(error);
      // With campaign 40 on screen, a refused reload of "40" changes nothing, while a refusal of
      // "41" is shown. Before the first success the left side is the text "undefined", so the
      // refusal is shown as well. An error that yields no refusal text is passed over in silence.
      if (refused && String(this.campaign()?.id) !== id) this.unavailable.set(refused);
    }
  }
}
