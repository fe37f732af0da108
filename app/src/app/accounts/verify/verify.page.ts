/*
 * Sends the activation link again for the address kept in storage, or swaps this sheet for the
 * sign-in one. The address is read once, when the page is created, so a later change in storage
 * does not reach a page already open. Failures of the resend end in a toast and leave the page as
 * it is.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import type { EmailBody, ResentReply } from '@talvine/contract';
import { addIcons } from 'ionicons';
import { closeCircleOutline } from 'ionicons/icons';
import { ApiService } from '../../core/api.service';
import { readPendingEmail } from '../../core/stored-user';
import { UtilsService } from '../../core/utils.service';
import { AccountSheets } from '../account-sheets';
import { showRefusal } from '../../core/refusal';
import { injectSheetClose } from '../../core/sheet-close';

export const LINK_SENT_AGAIN = 'Email renvoyé avec succès.';

/** The activation reminder: the link can be sent again, or the user goes on to sign in. */
@Component({
  selector: 'app-verify',
  templateUrl: './verify.page.html',
  styleUrl: './verify.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, IonIcon],
})
export class VerifyPage {
  private readonly api = inject(ApiService);
  private readonly utils = inject(UtilsService);
  private readonly sheets = inject(AccountSheets);
  private readonly sheet = injectSheetClose();

  /** The last address that registered or tried to sign in unverified, as typed; read once. */
  readonly record: EmailBody = { email: readPendingEmail() ?? '' };

  constructor() {
    addIcons({ closeCircleOutline });
  }

  close(): Promise<void> {
    return this.sheet.exit();
  }

  async resend(): Promise<void> {
    try {
      const reply = await this.utils.withLoader(
        () => this.api.login<ResentReply>({ email: this.record.email }, 'resent'),
        { cancellable: true },
      );
      // Only the exact text 'success' is confirmed to the user; a reply with another status ends
      // silently, since it is an answer and not an error.
      if (reply.status === 'success') await this.utils.SuccessShow(LINK_SENT_AGAIN);
    } catch (error) {
      await showRefusal(this.utils, error);
    }
  }

  async openLogin(): Promise<void> {
    // Closing is awaited first so that the sign-in sheet is not opened while this one is still up.
    await this.sheet.close();
    await this.sheets.openLogin();
  }
}
