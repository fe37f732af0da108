import { ChangeDetectionStrategy, Component, effect, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { REVIEW_EVENT_KINDS, ROLE_ADVERTISER, type CheckReviewReply, type ReviewRecord } from '@talvine/contract';
import { ApiService } from '../../core/api.service';
import { onUserEvents } from '../../core/events.service';
import { readStoredUser, userRole } from '../../core/stored-user';
import { FeedbackSheets } from '../feedback-sheets';
import { ReviewCardComponent } from './review-card.component';

/**
 * A done campaign's review on its page: the advertiser rates it there (then may change the review for a while),
 * the influencer reads it and answers it once.
 */
@Component({
  selector: 'app-campaign-review',
  template: `
    @if (done() && loaded()) {
      <section class="campaign-review">
        <h2>Avis sur la campagne</h2>
        @if (review(); as item) {
          <app-review-card [review]="item">
            @if (item.editable) {
              <ion-button fill="outline" size="small" (click)="edit(item)">Modifier</ion-button>
            }
            @if (item.answerable) {
              <ion-button fill="outline" size="small" (click)="answer(item)">Répondre</ion-button>
            }
          </app-review-card>
        } @else if (isAdvertiser) {
          <ion-button expand="block" (click)="rate()">Noter la campagne</ion-button>
        } @else {
          <p class="empty">L'annonceur n'a pas encore donné son avis.</p>
        }
      </section>
    }
  `,
  styles: `
    h2 {
      font-size: 1.05em;
      font-weight: 600;
    }
    .empty {
      color: var(--app-text-muted);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, ReviewCardComponent],
})
export class CampaignReviewComponent {
  private readonly api = inject(ApiService);
  private readonly sheets = inject(FeedbackSheets);

  readonly campaign = input.required<number>();
  /** Only done campaigns are reviewed; nothing shows or loads before. */
  readonly done = input.required<boolean>();

  protected readonly isAdvertiser = userRole(readStoredUser()) === ROLE_ADVERTISER;
  protected readonly review = signal<ReviewRecord | null>(null);
  protected readonly loaded = signal(false);

  constructor() {
    effect(() => {
      const id = this.campaign();
      if (this.done() && id > 0) void this.load(id);
    });
    // a review written or answered on the other party's phone (or another of the user's)
    onUserEvents(REVIEW_EVENT_KINDS, (event) => {
      const id = this.campaign();
      if (this.done() && id > 0 && (!event || event.campaign === id)) void this.load(id);
    });
  }

  async rate(): Promise<void> {
    await this.sheets.rate(this.campaign());
    await this.load(this.campaign());
  }

  async edit(review: ReviewRecord): Promise<void> {
    await this.sheets.edit(review);
    await this.load(this.campaign());
  }

  async answer(review: ReviewRecord): Promise<void> {
    const answered = await this.sheets.answer(review);
    if (answered) this.review.set(answered);
  }

  private async load(id: number): Promise<void> {
    try {
      this.review.set((await this.api.getDatas<CheckReviewReply>('checkreview', { campaign: id })).data);
      this.loaded.set(true);
    } catch {
      // without the reply the section stays as it was
    }
  }
}
