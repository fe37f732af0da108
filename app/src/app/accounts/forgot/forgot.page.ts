/*
 * Sends the typed address to the service's "reset" endpoint behind a loader and turns the reply
 * into a toast. A reply with the status "Success" gives the green message, any other status the
 * unknown-address one, and a failed request goes to the shared refusal display. Leaving the form
 * closes its sheet and then opens the sign-in sheet.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import type { EmailBody, ResetReply } from '@talvine/contract';
import { addIcons } from 'ionicons';
import { closeCircleOutline } from 'ionicons/icons';
import { ApiService } from '../../core/api.service';
import { UtilsService } from '../../core/utils.service';
import { AccountSheets } from '../account-sheets';
import { showRefusal } from '../../core/refusal';
import { injectSheetClose } from '../../core/sheet-close';

export const FORGOT_MESSAGES = {
  sent: 'Email renvoyé avec succès.',
  unknown: 'Désolé cette adresse électronique est introuvable.',
} as const;

/** Asks for a password-reset mail; the new password is chosen on the service's page the mail links to. */
@Component({
  selector: 'app-forgot',
  templateUrl: './forgot.page.html',
  styleUrl: './forgot.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, IonContent, IonButton, IonIcon, IonInput],
})
export class ForgotPage {
  private readonly api = inject(ApiService);
  private readonly utils = inject(UtilsService);
  private readonly sheets = inject(AccountSheets);
  private readonly sheet = injectSheetClose();

  /**
   * Only the reference is fixed; the email inside changes as the user types.
   */
  readonly record: EmailBody = { email: '' };

  constructor() {
    addIcons({ closeCircleOutline });
  }

  /** Back to the sign-in form. */
  async close(): Promise<void> {
    // Waits for this sheet to close before opening the next, so that the two are not stacked. No
    // role is passed on, because this form never received one.
    await this.sheet.close();
    await this.sheets.openLogin();
  }

  /** The address is not tested here; the service says whether it knows it. The form stays open. */
  async reset(): Promise<void> {
    try {
      // The loader is gone before a toast appears, since withLoader is awaited first.
      const reply = await this.utils.withLoader(
        () => this.api.login<ResetReply>({ email: this.record.email }, 'reset'),
        { cancellable: true },
      );
      // The match is exact and case-sensitive.
      if (reply.status === 'Success') await this.utils.SuccessShow(FORGOT_MESSAGES.sent);
      else await this.utils.ErrorShow(FORGOT_MESSAGES.unknown);
    } catch (error) {
      await showRefusal(this.utils, error);
    }
  }
}
