import { ChangeDetectionStrategy, Component } from '@angular/core';

/** What clients said about the influencer. */
@Component({
  selector: 'app-user-reviews',
  template: `<p class="empty">Aucun avis pour le moment.</p>`,
  styles: `
    .empty {
      margin: 24px 0;
      color: #6b7280;
      text-align: center;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UserReviewsComponent {}
