import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import {
  PAYMENT_BADGES,
  PAYMENT_EVENT_KINDS,
  ROLE_INFLUENCER,
  type GetPaymentsReply,
  type PaymentRecord,
  type PaymentSummary,
} from '@talvine/contract';
import { BACK_FALLBACK } from '../../core/sheet-close';
import { ApiService } from '../../core/api.service';
import { onUserEvents } from '../../core/events.service';
import { textColourOn } from '../../core/contrast';
import { PagedList, type PageRequest } from '../../core/paged-list';
import { readStoredUser, userRole } from '../../core/stored-user';
import { UtilsService } from '../../core/utils.service';
import { ThumbnailPipe } from '../../core/picture-sizes';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { EmptyListComponent } from '../../core/empty-list.component';

export const PAYMENT_AVATAR = 'assets/images/deafault.jpg';
export const NOT_PAID_YET =
  "La facture sera disponible une fois la campagne réalisée et son budget versé à l'influenceur.";

export interface PaymentRow extends PaymentRecord {
  statut: string;
  color: string;
  /** The amount the row shows, in euros: what the viewer paid, or for the influencer what they received. */
  amount: number;
  /** How a released amount was reached, for the influencer: the budget less the commission. */
  detail: string | null;
  /** The badge's text colour, readable on `color`. */
  text: string;
}

/** A payment as the list shows it to its advertiser or, with `influencer`, to its influencer. */
export function paymentRow(payment: PaymentRecord, influencer = false): PaymentRow {
  const paid = influencer && payment.status === 'released' && payment.payout !== null;
  const badge = PAYMENT_BADGES[payment.status];
  return {
    ...payment,
    ...badge,
    text: textColourOn(badge.color),
    amount: paid ? payment.payout! : payment.price,
    detail: paid ? `Budget ${payment.price}€ − commission ${payment.fee ?? 0}€` : null,
  };
}

/** The totals over the top of the list, labelled for the viewer's side. */
export function paymentTotals(summary: PaymentSummary, influencer: boolean): { label: string; amount: number }[] {
  return influencer
    ? [
        { label: 'Reçu (après commission)', amount: summary.released },
        { label: 'Retenu pour vous', amount: summary.held },
      ]
    : [
        { label: 'En attente', amount: summary.held },
        { label: 'Payé', amount: summary.released },
      ];
}

/** The payments where the signed-in user pays or is paid, newest first and a page at a time, read again as their
 * money moves; a paid one opens its invoice. */
@Component({
  selector: 'app-payements',
  templateUrl: './payements.page.html',
  styleUrl: './payements.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonAvatar,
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
export class PayementsPage {
  private readonly api = inject(ApiService);
  private readonly utils = inject(UtilsService);

  protected readonly backFallback = BACK_FALLBACK;
  protected readonly avatar = PAYMENT_AVATAR;
  protected readonly payments = new PagedList<PaymentRecord>();
  private readonly influencer = userRole(readStoredUser()) === ROLE_INFLUENCER;
  /** Null until the first page is in, so that "none yet" is not said too early. */
  readonly rows = computed(() =>
    this.payments.loaded() ? this.payments.items().map((payment) => paymentRow(payment, this.influencer)) : null,
  );
  /** Every page carries the totals; the newest reply's stand. */
  private readonly summary = signal<PaymentSummary | null>(null);
  readonly totals = computed(() => {
    const summary = this.summary();
    return summary ? paymentTotals(summary, this.influencer) : null;
  });
  private visits = 0;
  private shown = false;

  constructor() {
    onUserEvents(PAYMENT_EVENT_KINDS, () => {
      if (this.shown) void this.payments.refresh();
    });
  }

  /** Read on every visit: a payment changes as its campaign moves on. Only the first shows the indicator. */
  ionViewWillEnter(): void {
    this.shown = true;
    void (this.visits++ === 0 ? this.utils.withLoader(() => this.load()) : this.payments.refresh());
  }

  ionViewWillLeave(): void {
    this.shown = false;
  }

  async open(row: PaymentRow): Promise<void> {
    if (row.status !== 'released') {
      await this.utils.presentToast(NOT_PAID_YET);
      return;
    }
    await this.utils.goTo('invoice', { id: row.id });
  }

  private async load(): Promise<void> {
    const user = readStoredUser()?.data?.id ?? 0;
    const fetch = async (page: PageRequest) => {
      const reply = await this.api.getDatas<GetPaymentsReply>('getpayments', { user, ...page });
      if (reply?.summary) this.summary.set(reply.summary);
      return reply;
    };
    try {
      await this.payments.start(fetch);
    } catch {
      // the list stays empty
    }
  }
}
