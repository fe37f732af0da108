/*
 * Shows a fixed screen that requests no data and keeps no state of its own; its one action hands a
 * path to the shared navigation helper.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { cartOutline } from 'ionicons/icons';
import { UtilsService } from '../../core/utils.service';
import { BACK_FALLBACK } from '../../core/sheet-close';

/** "Mes services": an empty list whose one button leads to the home tab, where the services are. */
@Component({
  selector: 'app-services',
  templateUrl: './services.page.html',
  styleUrl: './services.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonFab,
    IonFabButton,
    IonIcon,
  ],
})
export class ServicesPage {
  private readonly utils = inject(UtilsService);

  /**
   * Exposed as a field because a template can read only members of its component, not imported
   * constants.
   */
  protected readonly backFallback = BACK_FALLBACK;

  constructor() {
    // Ionicons finds an icon by the name it was registered under, so this runs in the constructor,
    // before the template is drawn.
    addIcons({ cartOutline });
  }

  add(): Promise<boolean> {
    // The result is passed through unchanged, so a caller can wait for the navigation to end.
    return this.utils.go('/tabs/tab1');
  }
}
