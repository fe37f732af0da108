import { ChangeDetectionStrategy, Component, effect, inject, input, signal } from '@angular/core';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import type { GetReviewsReply, ReviewRecord } from '@talvine/contract';
import { ApiService } from '../../core/api.service';
import { EmptyListComponent } from '../../core/empty-list.component';
import { PagedList, type PageRequest } from '../../core/paged-list';
import { ReviewCardComponent } from './review-card.component';
import { StarRatingComponent } from './star-rating.component';

/** An influencer's rating and reviews, newest first, a page at a time as the end of the page comes into view. */
@Component({
  selector: 'app-influencer-reviews',
  template: `
    <div class="summary">
      <app-star-rating [value]="stars()" [count]="count()" />
    </div>
    @for (review of reviews.items(); track review.id) {
      <app-review-card [review]="review" />
    } @empty {
      @if (reviews.loaded()) {
        <app-empty-list message="Aucun avis pour le moment." />
      }
    }
    <ion-infinite-scroll [disabled]="!reviews.hasMore()" (ionInfinite)="reviews.moreFromScroll($event)">
      <ion-infinite-scroll-content loadingText="Chargement des avis suivants…"></ion-infinite-scroll-content>
    </ion-infinite-scroll>
  `,
  styles: `
    .summary {
      padding: 8px 16px;
      font-size: 1.1em;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonInfiniteScroll, IonInfiniteScrollContent, ReviewCardComponent, StarRatingComponent, EmptyListComponent],
})
export class InfluencerReviewsComponent {
  private readonly api = inject(ApiService);

  /** The influencer's user id; 0 or "" while the page loads. */
  readonly user = input.required<number | string>();

  protected readonly reviews = new PagedList<ReviewRecord>();
  protected readonly stars = signal(0);
  protected readonly count = signal(0);

  constructor() {
    effect(() => {
      const id = Number(this.user());
      if (id > 0) void this.reviews.start((page) => this.page(id, page)).catch(() => undefined);
    });
  }

  /** Reads the reviews shown again, and the rating with them. */
  refresh(): Promise<void> {
    return this.reviews.refresh();
  }

  /** Each page carries the rating as it stands; the one of the influencer still shown counts. */
  private async page(user: number, page: PageRequest): Promise<GetReviewsReply> {
    const reply = await this.api.getDatas<GetReviewsReply>('getreviews', { user, ...page });
    if (Number(this.user()) === user) {
      this.stars.set(reply.stars);
      this.count.set(reply.reviews);
    }
    return reply;
  }
}
