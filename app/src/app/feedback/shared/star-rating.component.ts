/*
 * Turns an average and an optional count into a row of star icons and a text. The computed values
 * pass the inputs through the helpers in rating, so icons, text and spoken label follow each input
 * change and share the same rounding rules. The component itself holds no other state.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { star, starHalf, starOutline } from 'ionicons/icons';
import { averageText, ratingText, starIcons } from './rating';

/** An average drawn as five stars, optionally followed by "4,7 (12 avis)". */
@Component({
  selector: 'app-star-rating',
  template: `
    <span class="stars" role="img" [attr.aria-label]="label()">
      @for (icon of icons(); track $index) {
        <ion-icon [name]="icon" aria-hidden="true"></ion-icon>
      }
    </span>
    @if (count() !== null) {
      <span class="rating-text">{{ text() }}</span>
    }
  `,
  styles: `
    :host {
      display: inline-flex;
      align-items: center;
      gap: 6px;
    }
    .stars {
      display: inline-flex;
      gap: 1px;
      color: var(--ion-color-tertiary);
    }
    .rating-text {
      font-size: 0.85em;
      color: var(--ion-color-medium);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon],
})
export class StarRatingComponent {
  readonly value = input(0);
  /** The number of reviews; null draws the stars alone. */
  readonly count = input<number | null>(null);

  protected readonly icons = computed(() => starIcons(this.value()));
  /**
   * A null count is read as 0 only to satisfy the helper; the template does not draw the text in
   * that case.
   */
  protected readonly text = computed(() => ratingText(this.value(), this.count() ?? 0));
  /**
   * Read out in place of the icons, which are hidden from screen readers: 4.7 gives "4,7 sur 5".
   */
  protected readonly label = computed(() => `${averageText(this.value())} sur 5`);

  constructor() {
    // Registers the three icons under the names starIcons returns; ion-icon could not find them by
    // name otherwise.
    addIcons({ star, starHalf, starOutline });
  }
}
