/*
 * Shows a static entry screen whose one action opens the sign-in sheet with the influencer role.
 * The page holds no state; AccountSheets does the opening.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ROLE_INFLUENCER } from '@talvine/contract';
import { AccountSheets } from '../account-sheets';

/** The influencers' entry: one pitch, then sign-in as an influencer. */
@Component({
  selector: 'app-screen-users',
  templateUrl: './screen-users.page.html',
  styleUrl: './screen-users.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonContent, IonButton],
})
export class ScreenUsersPage {
  private readonly sheets = inject(AccountSheets);

  async openLogin(): Promise<void> {
    // The role passed here is all that sets this action apart from the advertisers' one. A failure
    // to open the sheet rejects the returned promise.
    await this.sheets.openLogin(ROLE_INFLUENCER);
  }
}
