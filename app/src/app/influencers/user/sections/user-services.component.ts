/*
 * Draws the given services as a grid of cards and reports which one was tapped. It loads nothing
 * and does not navigate: the parent supplies the list through services and acts on the id emitted
 * by open. An empty list gives an empty grid, with no message of its own.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import type { ServiceRecord } from '@talvine/contract';
import { PLACEHOLDER_PICTURE } from '../../../core/app-pictures';
import { shorten } from '../../../core/text';

/**
 * The limit handed to shorten for a card title, as half a row leaves little width.
 */
const TITLE_LENGTH = 35;

/** The services the influencer offers, two to a row; a tap opens the service. */
@Component({
  selector: 'app-user-services',
  template: `
    <div class="grid">
      @for (service of services(); track service.id) {
        <button type="button" class="card" (click)="open.emit(service.id)">
          <img [src]="service.images?.image || placeholder" alt="" loading="lazy" />
          <b class="price">{{ service.price }} € </b>
          <span class="place">A {{ service.localite }}</span>
          <span class="title">{{ title(service.title) }}</span>
        </button>
      }
    </div>
  `,
  styles: `
    .grid {
      display: grid;
      grid-template-columns: repeat(2, minmax(0, 1fr));
      gap: 10px;
    }
    .card {
      display: flex;
      flex-direction: column;
      gap: 2px;
      padding: 0 0 8px;
      overflow: hidden;
      border-radius: 12px;
      background: var(--app-surface-tint);
      color: inherit;
      font: inherit;
      text-align: start;
    }
    img {
      width: 100%;
      aspect-ratio: 4 / 3;
      object-fit: cover;
    }
    .price,
    .place,
    .title {
      padding: 0 8px;
    }
    .price {
      color: var(--ion-color-primary);
    }
    .place {
      color: var(--app-text-muted);
      font-size: 0.85rem;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UserServicesComponent {
  /**
   * The template tracks cards by id, so ids should be unique within the list; a reload with the
   * same ids reuses the existing elements.
   */
  readonly services = input<ServiceRecord[]>([]);
  /** The tapped service's id. */
  readonly open = output<number>();

  /**
   * A template reads only class members, so the imported constant needs this field. It replaces a
   * missing or empty image.
   */
  protected readonly placeholder = PLACEHOLDER_PICTURE;

  /**
   * Called from the template at each check of this component, which OnPush limits mainly to new
   * inputs and taps on a card.
   */
  protected title(text: string): string {
    return shorten(text, TITLE_LENGTH);
  }
}
