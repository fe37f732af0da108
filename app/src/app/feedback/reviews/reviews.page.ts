import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import {
  MAX_REVIEW_TEXT,
  type GetReviewsReply,
  type MyReviewsReply,
  type ReviewRecord,
  type ReviewReply,
  type ToReviewEntry,
  type ToReviewReply,
} from '@talvine/contract';
import { refusalMessage } from '../../accounts/shared/refusal';
import { ApiService } from '../../core/api.service';
import { BACK_FALLBACK } from '../../core/sheet-close';
import { ADVERTISER_ROLE, INFLUENCER_ROLE, readStoredUser, userRole } from '../../core/stored-user';
import { UtilsService } from '../../core/utils.service';
import { FeedbackSheets } from '../shared/feedback-sheets';
import { ReviewCardComponent } from '../shared/review-card.component';
import { StarRatingComponent } from '../shared/star-rating.component';

const PAGE_SIZE = 20;

export const REVIEWS_MESSAGES = {
  answered: 'Votre réponse est publiée',
  answerFailed: "Votre réponse n'a pas pu être enregistrée",
  emptyAnswer: 'Votre réponse est vide',
} as const;

/**
 * "Avis": an advertiser's done campaigns still to rate and the reviews they wrote; an influencer's rating and the
 * reviews they received, each answerable once.
 */
@Component({
  selector: 'app-reviews',
  templateUrl: './reviews.page.html',
  styleUrl: './reviews.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonButton,
    ReviewCardComponent,
    StarRatingComponent,
  ],
})
export class ReviewsPage {
  private readonly api = inject(ApiService);
  private readonly utils = inject(UtilsService);
  private readonly sheets = inject(FeedbackSheets);
  private readonly alerts = inject(AlertController);

  protected readonly backFallback = BACK_FALLBACK;
  private readonly user = readStoredUser();
  protected readonly role = userRole(this.user);
  protected readonly ADVERTISER = ADVERTISER_ROLE;
  protected readonly INFLUENCER = INFLUENCER_ROLE;

  protected readonly toReview = signal<ToReviewEntry[]>([]);
  protected readonly reviews = signal<ReviewRecord[]>([]);
  protected readonly next = signal<string | null>(null);
  protected readonly rating = signal<{ stars: number; reviews: number } | null>(null);
  protected readonly loaded = signal(false);

  constructor() {
    void this.utils.withLoader(() => this.load()).catch(() => undefined);
  }

  async more(): Promise<void> {
    const cursor = this.next();
    if (!cursor) return;
    try {
      const page = await this.api.getDatas<MyReviewsReply>('myreviews', { limit: PAGE_SIZE, cursor });
      this.reviews.update((shown) => [...shown, ...page.data]);
      this.next.set(page.next ?? null);
    } catch {
      // the button stays for another try
    }
  }

  async rate(campaign: ToReviewEntry): Promise<void> {
    await this.sheets.rate(campaign.id);
    await this.load();
  }

  async edit(review: ReviewRecord): Promise<void> {
    await this.sheets.edit(review);
    await this.load();
  }

  async answer(review: ReviewRecord): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Répondre à cet avis',
      message: 'Votre réponse sera visible sous l’avis, et ne pourra plus être changée.',
      inputs: [
        { name: 'answer', type: 'textarea', placeholder: 'Votre réponse', attributes: { maxlength: MAX_REVIEW_TEXT } },
      ],
      buttons: [
        { text: 'Annuler', role: 'cancel' },
        { text: 'Publier', role: 'confirm' },
      ],
    });
    await alert.present();
    const { role, data } = await alert.onDidDismiss<{ values: { answer?: string } }>();
    if (role !== 'confirm') return;
    const text = (data?.values.answer ?? '').trim();
    if (!text) return this.utils.ErrorShow(REVIEWS_MESSAGES.emptyAnswer);
    try {
      const reply = await this.utils.withLoader(() =>
        this.api.change<ReviewReply>('answerreview', { id: review.id, answer: text }),
      );
      this.reviews.update((shown) => shown.map((item) => (item.id === review.id ? reply.data : item)));
      await this.utils.SuccessShow(REVIEWS_MESSAGES.answered);
    } catch (error) {
      await this.utils.ErrorShow(refusalMessage(error) ?? REVIEWS_MESSAGES.answerFailed);
    }
  }

  private async load(): Promise<void> {
    try {
      if (this.role === ADVERTISER_ROLE) {
        this.toReview.set((await this.api.getDatas<ToReviewReply>('toreview', {})).data);
      } else if (this.role === INFLUENCER_ROLE && this.user?.data?.id) {
        const own = await this.api.getDatas<GetReviewsReply>('getreviews', { user: this.user.data.id, limit: 1 });
        this.rating.set({ stars: own.stars, reviews: own.reviews });
      }
      const page = await this.api.getDatas<MyReviewsReply>('myreviews', { limit: PAGE_SIZE });
      this.reviews.set(page.data);
      this.next.set(page.next ?? null);
    } catch {
      // what came so far stays; the client has told of a lost connection
    } finally {
      this.loaded.set(true);
    }
  }
}
