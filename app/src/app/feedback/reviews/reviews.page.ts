import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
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
  ROLE_ADVERTISER,
  ROLE_INFLUENCER,
  type GetReviewsReply,
  type MyReviewsReply,
  type ReviewRecord,
  type ToReviewEntry,
  type ToReviewReply,
} from '@talvine/contract';
import { ApiService } from '../../core/api.service';
import { BACK_FALLBACK } from '../../core/sheet-close';
import { readStoredUser, userRole } from '../../core/stored-user';
import { UtilsService } from '../../core/utils.service';
import { FeedbackSheets } from '../shared/feedback-sheets';
import { ReviewCardComponent } from '../shared/review-card.component';
import { StarRatingComponent } from '../shared/star-rating.component';

const PAGE_SIZE = 20;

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

  protected readonly backFallback = BACK_FALLBACK;
  private readonly user = readStoredUser();
  protected readonly role = userRole(this.user);
  protected readonly ADVERTISER = ROLE_ADVERTISER;
  protected readonly INFLUENCER = ROLE_INFLUENCER;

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
    const answered = await this.sheets.answer(review);
    if (answered) this.reviews.update((shown) => shown.map((item) => (item.id === answered.id ? answered : item)));
  }

  private async load(): Promise<void> {
    try {
      if (this.role === ROLE_ADVERTISER) {
        this.toReview.set((await this.api.getDatas<ToReviewReply>('toreview', {})).data);
      } else if (this.role === ROLE_INFLUENCER && this.user?.data?.id) {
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
