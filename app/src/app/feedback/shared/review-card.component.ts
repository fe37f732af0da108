import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import type { ReviewRecord } from '@talvine/contract';
import { StarRatingComponent } from './star-rating.component';

/**
 * One review: stars, date, who wrote it (or on which service), its text and the influencer's answer. Buttons given
 * as content show under it.
 */
@Component({
  selector: 'app-review-card',
  template: `
    @let item = review();
    <article class="review">
      <header>
        <app-star-rating [value]="item.stars" />
        <time class="date">{{ item.created_at.slice(0, 10) }}</time>
      </header>
      <p class="about">{{ about() }}</p>
      <div class="text" [innerHTML]="item.text"></div>
      @if (item.answer) {
        <blockquote class="answer">
          <span class="answer-label">Réponse de l'influenceur</span>
          <div [innerHTML]="item.answer"></div>
        </blockquote>
      }
      <div class="actions"><ng-content /></div>
    </article>
  `,
  styles: `
    .review {
      padding: 12px 16px;
      border-bottom: 1px solid var(--ion-color-light-shade, #ddd);
    }
    header {
      display: flex;
      justify-content: space-between;
      align-items: center;
    }
    .date,
    .about {
      font-size: 0.8em;
      color: var(--ion-color-medium);
    }
    .about {
      margin: 4px 0;
    }
    .text {
      margin: 6px 0;
    }
    .answer {
      margin: 8px 0 0;
      padding: 8px 12px;
      border-left: 3px solid var(--ion-color-primary);
      background: var(--ion-color-light, #f4f5f8);
    }
    .answer-label {
      font-size: 0.8em;
      font-weight: 600;
    }
    .actions:empty {
      display: none;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [StarRatingComponent],
})
export class ReviewCardComponent {
  readonly review = input.required<ReviewRecord>();
  /** What the line under the stars names: the client who wrote it, or the service it is about. */
  readonly show = input<'client' | 'service'>('client');

  protected readonly about = computed(() => {
    const item = this.review();
    if (this.show() === 'service') return item.service ? `Service : ${item.service.title}` : '';
    return item.client ? `Par ${item.client}` : 'Par un annonceur';
  });
}
