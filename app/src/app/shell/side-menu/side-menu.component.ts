/*
 * Turns the signed-in user, their profile and the badge counts into what the menu's template
 * shows. The sections, picture and name are computed from the inputs, so they follow each new user
 * or profile without further calls. Choosing a row or the picture is only reported through
 * outputs; the parent closes the menu, navigates or enlarges the picture.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { addIcons } from 'ionicons';
import {
  cardOutline,
  cashOutline,
  chatbubblesOutline,
  document,
  documentAttach,
  downloadOutline,
  heartOutline,
  logoMicrosoft,
  people,
  personCircleOutline,
  shareSocialOutline,
  starOutline,
} from 'ionicons/icons';
import type { Badges } from '@talvine/contract';
import { IonBadge } from '@ionic/angular/ion-badge';
import { CompanyProfile, PersonProfile, StoredUser, userRole } from '../../core/stored-user';
import { MenuItem, menuForRole } from '../menu';
import { PLACEHOLDER_PICTURE } from '../../core/app-pictures';
import { displayName } from '../../core/display-name';
import { InstallPrompt } from '../../core/install-prompt';
import { ThumbnailPipe } from '../../core/picture-sizes';

/**
 * The side menu's content: the user's picture and name, the entries of their role, and installing the app where
 * the browser offers it.
 */
@Component({
  selector: 'app-side-menu',
  templateUrl: './side-menu.component.html',
  styleUrl: './side-menu.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonList, IonListHeader, IonItem, IonIcon, IonLabel, IonBadge, ThumbnailPipe],
})
export class SideMenuComponent {
  /**
   * Must be bound by the parent: reading a required input before it is set throws.
   */
  readonly user = input.required<StoredUser>();
  readonly profile = input<(PersonProfile & CompanyProfile) | null>(null);
  /** The counts on the rows that have one; none while the service has not given them. */
  readonly badges = input<Badges | null>(null);
  readonly zoom = output<string>();
  readonly choose = output<MenuItem>();

  protected readonly sections = computed(() => menuForRole(userRole(this.user())));
  /**
   * An empty photo falls back to the placeholder as a missing one does, which ?? would not do.
   */
  protected readonly photo = computed(() => this.user().data?.photo || PLACEHOLDER_PICTURE);
  protected readonly name = computed(() => displayName(this.profile()));
  protected readonly installPrompt = inject(InstallPrompt);

  protected count(item: MenuItem): number {
    // A row without a badge counts 0, and so does one whose counts have not come. With messages at
    // 3, the row whose badge is messages gives 3.
    return item.badge ? (this.badges()?.[item.badge] ?? 0) : 0;
  }

  constructor() {
    // Ionicons finds a bundled icon by the name registered here, so the names the menu's rows and
    // template use must be registered before they are drawn.
    addIcons({
      chatbubblesOutline,
      cashOutline,
      cardOutline,
      shareSocialOutline,
      logoMicrosoft,
      people,
      document,
      documentAttach,
      personCircleOutline,
      starOutline,
      heartOutline,
      downloadOutline,
    });
  }

  protected install(): void {
    // The promise is not awaited: nothing here depends on how the installation ends.
    void this.installPrompt.install();
  }
}
