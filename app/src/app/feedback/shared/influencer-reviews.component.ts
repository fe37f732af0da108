import { ChangeDetectionStrategy, Component, effect, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import type { GetReviewsReply, ReviewRecord } from '@talvine/contract';
import { ApiService } from '../../core/api.service';
import { ReviewCardComponent } from './review-card.component';
import { StarRatingComponent } from './star-rating.component';

const PAGE_SIZE = 10;

/** An influencer's rating and reviews, newest first, a page at a time. */
@Component({
  selector: 'app-influencer-reviews',
  template: `
    <div class="summary">
      <app-star-rating [value]="stars()" [count]="count()" />
    </div>
    @for (review of reviews(); track review.id) {
      <app-review-card [review]="review" />
    } @empty {
      @if (loaded()) {
        <p class="empty">Aucun avis pour le moment.</p>
      }
    }
    @if (next()) {
      <ion-button expand="block" fill="clear" (click)="more()">Afficher plus d'avis</ion-button>
    }
  `,
  styles: `
    .summary {
      padding: 8px 16px;
      font-size: 1.1em;
    }
    .empty {
      margin: 24px 0;
      color: #6b7280;
      text-align: center;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, ReviewCardComponent, StarRatingComponent],
})
export class InfluencerReviewsComponent {
  private readonly api = inject(ApiService);

  /** The influencer's user id; 0 or "" while the page loads. */
  readonly user = input.required<number | string>();

  protected readonly reviews = signal<ReviewRecord[]>([]);
  protected readonly stars = signal(0);
  protected readonly count = signal(0);
  protected readonly next = signal<string | null>(null);
  protected readonly loaded = signal(false);

  constructor() {
    effect(() => {
      const id = Number(this.user());
      if (id > 0) void this.load(id);
    });
  }

  async more(): Promise<void> {
    const cursor = this.next();
    if (cursor) await this.load(Number(this.user()), cursor);
  }

  private async load(user: number, cursor?: string): Promise<void> {
    try {
      const page = await this.api.getDatas<GetReviewsReply>('getreviews', { user, limit: PAGE_SIZE, cursor });
      this.reviews.update((shown) => (cursor ? [...shown, ...page.data] : page.data));
      this.stars.set(page.stars);
      this.count.set(page.reviews);
      this.next.set(page.next ?? null);
    } catch {
      // what came so far stays
    } finally {
      this.loaded.set(true);
    }
  }
}
