/*
 * Derives what the tab bar shows from two live sources: the stored user, which decides the first
 * tab's label, and the events service's counts. Both are signals, so the computed values follow a
 * change of user or a new count without the page being created again.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { ROLE_ADVERTISER, ROLE_INFLUENCER } from '@talvine/contract';
import { addIcons } from 'ionicons';
import { documentAttach, logoMicrosoft, personCircleOutline } from 'ionicons/icons';
import { EventsService } from '../../core/events.service';
import { userRole } from '../../core/stored-user';
import { watchStoredUser } from '../../core/stored-user-watch';

/** The first tab is named by role; other roles get no label. */
export function firstTabLabel(role: number | undefined): string {
  // A missing role, as when no user is stored, matches neither test and gets the empty label.
  if (role === ROLE_ADVERTISER) return 'Parourir';
  if (role === ROLE_INFLUENCER) return 'Mes services';
  return '';
}

/** The tab bar framing the three main screens. */
@Component({
  selector: 'app-tabs',
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel, IonBadge],
})
export class TabsPage {
  private readonly copy = watchStoredUser(5000);
  /**
   * Read through the watched copy, so the label is computed again when the stored user changes.
   */
  protected readonly user = computed(() => this.copy().user);
  protected readonly firstLabel = computed(() => firstTabLabel(userRole(this.user())));
  /** Campaigns with something new, on the quotes tab. */
  private readonly badges = inject(EventsService).badges;
  /**
   * Counts that have not come yet read as 0.
   */
  protected readonly newCampaigns = computed(() => this.badges()?.campaigns ?? 0);

  constructor() {
    addIcons({ logoMicrosoft, documentAttach, personCircleOutline });
  }
}
