/*
 * Turns directory entries into display rows and reports which one was tapped. The parent passes
 * the entries in; a computed signal derives the rows from them again whenever that input changes,
 * so the component keeps no list of its own. It emits an id and leaves navigation to the parent.
 */
import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import type { DirectoryEntry } from '@talvine/contract';
import { addIcons } from 'ionicons';
import { cartOutline } from 'ionicons/icons';
import { PLACEHOLDER_PICTURE } from '../../../core/app-pictures';
import { phoneFlag } from '../../../core/flag-picture';
import { PersonProfile, parseProfileText } from '../../../core/stored-user';
import { averageText } from '../../../feedback/shared/rating';
import { ThumbnailPipe } from '../../../core/picture-sizes';

/**
 * What one row needs, worked out beforehand so that the template does no parsing or fallback.
 */
interface Row {
  id: number;
  photo: string;
  flag: string | null;
  line: string;
  /** The average with the number of reviews, "4,5 (4)"; 0 without any. */
  stars: string;
}

/** Influencers as the directory lists them: photo, masked name with flag, occupation and address, rating. */
@Component({
  selector: 'app-influencer-list',
  templateUrl: './influencer-list.component.html',
  styleUrl: './influencer-list.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonList, IonItem, IonThumbnail, IonLabel, IonBadge, IonIcon, ThumbnailPipe],
})
export class InfluencerListComponent {
  readonly entries = input<readonly DirectoryEntry[]>([]);
  /** The tapped influencer's user id. */
  readonly open = output<number>();

  protected readonly rows = computed<Row[]>(() =>
    this.entries().map((entry) => {
      // The profile is stored as text and may be missing or unreadable, hence the optional access
      // below. With the occupation "Chef" and no address the line is "Chef | "; the separator
      // stays even when both are absent. `||` on the photo makes an empty string fall back to the
      // placeholder too, not only a missing one.
      const profile = parseProfileText<PersonProfile>(entry.infos?.object);
      return {
        id: entry.user.id,
        photo: entry.user.photo || PLACEHOLDER_PICTURE,
        flag: phoneFlag(profile),
        line: `${profile?.occupation ?? ''} | ${profile?.address ?? ''}`,
        stars: entry.reviews ? `${averageText(entry.stars)} (${entry.reviews})` : '0',
      };
    }),
  );

  constructor() {
    addIcons({ cartOutline });
  }

  /** A country the app has no flag for shows none. */
  protected hide(event: Event): void {
    // Hides just the element that raised the event; the rest of the row stays.
    (event.target as HTMLElement).hidden = true;
  }
}
