/*
 * Presents the services its parent passes in and hands a tapped id back; it loads nothing and does
 * not navigate itself.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import type { ServiceRecord } from '@talvine/contract';
import { shorten } from '../../../core/text';
import { PLACEHOLDER_PICTURE } from '../../../core/app-pictures';
import { ThumbnailPipe } from '../../../core/picture-sizes';

/**
 * Five fields are enough for a card, so a full ServiceRecord fits, and so does a smaller object
 * that holds them.
 */
export type ServiceCard = Pick<ServiceRecord, 'id' | 'title' | 'price' | 'localite' | 'images'>;

export const GRID_TITLE_LENGTH = 35;

/** Services as cards, two per row: picture, price, town and the shortened title. */
@Component({
  selector: 'app-service-grid',
  templateUrl: './service-grid.component.html',
  styleUrl: './service-grid.component.scss',
  imports: [ThumbnailPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ServiceGridComponent {
  readonly services = input.required<readonly ServiceCard[]>();
  /** The id of the tapped service. */
  readonly open = output<number>();

  protected readonly placeholder = PLACEHOLDER_PICTURE;

  /**
   * Shortens for display alone; the service object keeps its full title.
   */
  protected cardTitle(service: ServiceCard): string {
    return shorten(service.title, GRID_TITLE_LENGTH);
  }
}
