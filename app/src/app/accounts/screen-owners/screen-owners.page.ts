/*
 * Shows a static entry screen whose one action opens the sign-in sheet with the advertiser role.
 * The page holds no state; AccountSheets does the opening.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ROLE_ADVERTISER } from '@talvine/contract';
import { AccountSheets } from '../account-sheets';

/** The advertisers' entry: one pitch, then sign-in as an advertiser. */
@Component({
  selector: 'app-screen-owners',
  templateUrl: './screen-owners.page.html',
  styleUrl: './screen-owners.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonContent, IonButton],
})
export class ScreenOwnersPage {
  private readonly sheets = inject(AccountSheets);

  async openLogin(): Promise<void> {
    // The role is fixed here rather than asked for. Nothing is caught, so a failure to open the
    // sheet rejects the returned promise.
    await this.sheets.openLogin(ROLE_ADVERTISER);
  }
}
