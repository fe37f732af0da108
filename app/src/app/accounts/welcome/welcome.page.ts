import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { UtilsService } from '../../core/utils.service';

/** Asks which side of the marketplace the visitor is on. */
@Component({
  selector: 'app-welcome',
  templateUrl: './welcome.page.html',
  styleUrl: './welcome.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton],
})
export class WelcomePage {
  private readonly utils = inject(UtilsService);

  go(path: 'screen-owners' | 'screen-users'): Promise<boolean> {
    return this.utils.go(path);
  }
}
