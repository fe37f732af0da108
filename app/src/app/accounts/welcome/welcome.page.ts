import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRouterLink } from '@ionic/angular/ion-router-link';
import { RouterLink } from '@angular/router';
import { InstallPrompt } from '../../core/install-prompt';

/** Asks which side of the marketplace the visitor is on; offers to install the app where the browser would. */
@Component({
  selector: 'app-welcome',
  templateUrl: './welcome.page.html',
  styleUrl: './welcome.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, RouterLink, IonRouterLink],
})
export class WelcomePage {
  protected readonly installPrompt = inject(InstallPrompt);

  protected install(): void {
    void this.installPrompt.install();
  }
}
