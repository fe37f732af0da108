/*
 * Shows the signed-in user's reviews in two parts that load side by side: a summary chosen by
 * role, and a paged list read from "myreviews". Opening the page, pulling it down, rating and
 * editing all read both parts, through loadSummary and the paged list. Answering is the exception:
 * the sheet hands back the changed record, which is put into the list without a request. The
 * summary swallows its own failures, so what was shown before stays in place.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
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
import { PagedList, afterPull, type PageRequest } from '../../core/paged-list';
import { BACK_FALLBACK } from '../../core/sheet-close';
import { readStoredUser, userRole } from '../../core/stored-user';
import { UtilsService } from '../../core/utils.service';
import { FeedbackSheets } from '../feedback-sheets';
import { ReviewCardComponent } from '../shared/review-card.component';
import { StarRatingComponent } from '../shared/star-rating.component';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { EmptyListComponent } from '../../core/empty-list.component';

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
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    ReviewCardComponent,
    StarRatingComponent,
    IonRefresher,
    IonRefresherContent,
    EmptyListComponent,
  ],
})
export class ReviewsPage {
  private readonly api = inject(ApiService);
  private readonly utils = inject(UtilsService);
  private readonly sheets = inject(FeedbackSheets);

  protected readonly backFallback = BACK_FALLBACK;
  /**
   * Read once when the page is created. The role and the empty-list message are worked out from it
   * in field initialisers, so these fields must stay in this order.
   */
  private readonly user = readStoredUser();
  protected readonly role = userRole(this.user);
  protected readonly ADVERTISER = ROLE_ADVERTISER;
  protected readonly INFLUENCER = ROLE_INFLUENCER;
  protected readonly noReviews =
    this.role === ROLE_ADVERTISER ? "Vous n'avez pas encore donné d'avis." : "Vous n'avez pas encore reçu d'avis.";

  protected readonly toReview = signal<ToReviewEntry[]>([]);
  protected readonly reviews = new PagedList<ReviewRecord>();
  /**
   * Stays null until "getreviews" has answered, and for an advertiser throughout.
   */
  protected readonly rating = signal<{ stars: number; reviews: number } | null>(null);
  /**
   * Turns true after the first summary attempt, successful or not, and never goes back, so a later
   * refresh does not return the page to its unloaded state.
   */
  protected readonly loaded = signal(false);

  constructor() {
    const fetch = (page: PageRequest) => this.api.getDatas<MyReviewsReply>('myreviews', page);
    // The summary and the first page are requested together under one loader. loadSummary handles
    // its own request errors, so the catch is there for a failing list or loader, which would
    // otherwise end as an unhandled rejection.
    void this.utils
      .withLoader(() => Promise.all([this.loadSummary(), this.reviews.start(fetch)]))
      .catch(() => undefined);
  }

  refreshFromPull(event: Event): Promise<void> {
    // The work is passed as a function, not as a running promise, so that afterPull starts it.
    return afterPull(event, () => Promise.all([this.loadSummary(), this.reviews.refresh()]));
  }

  /** A rated or edited review changes the lists above and its own row: both are read again where they stand. */
  async rate(campaign: ToReviewEntry): Promise<void> {
    // The sheet gives no result to look at, so both parts are read again after it in every case.
    // The await matters: reading earlier would fetch the state from before the rating.
    await this.sheets.rate(campaign.id);
    await Promise.all([this.loadSummary(), this.reviews.refresh()]);
  }

  async edit(review: ReviewRecord): Promise<void> {
    await this.sheets.edit(review);
    await Promise.all([this.loadSummary(), this.reviews.refresh()]);
  }

  async answer(review: ReviewRecord): Promise<void> {
    const answered = await this.sheets.answer(review);
    // Swaps only the record with the same id and keeps the order and the pages already loaded:
    // with 9, 8, 7 shown, answering 8 gives 9, the new 8, 7. Without a returned record the list is
    // left alone.
    if (answered) this.reviews.update((shown) => shown.map((item) => (item.id === answered.id ? answered : item)));
  }

  /** The advertiser's campaigns still to rate, or the influencer's own rating. */
  private async loadSummary(): Promise<void> {
    try {
      if (this.role === ROLE_ADVERTISER) {
        // The signal is set only once the reply is there, so a failed request leaves the earlier
        // campaigns on screen.
        this.toReview.set((await this.api.getDatas<ToReviewReply>('toreview', {})).data);
      } else if (this.role === ROLE_INFLUENCER && this.user?.data?.id) {
        // Only the totals of the reply are used, so the smallest page is asked for and its record
        // is dropped.
        const own = await this.api.getDatas<GetReviewsReply>('getreviews', { user: this.user.data.id, limit: 1 });
        this.rating.set({ stars: own.stars, reviews: own.reviews });
      }
    } catch {
      // what came so far stays; the client has told of a lost connection
    } finally {
      // Runs for failures too, and for a user with neither role, who causes no request here.
      this.loaded.set(true);
    }
  }
}
