/*
 * Checks the typed passwords, sends them under a loader and turns the outcome into a toast. The
 * template's fields edit one mutable record, which change() reads and sends as a whole. Every
 * refusal returns early and leaves the sheet open with the typed text; only a successful change
 * reaches the closing step.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { MIN_PASSWORD_LENGTH, type EditPassBody, type EditPassReply } from '@talvine/contract';
import { addIcons } from 'ionicons';
import { closeCircleOutline, eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { ApiService } from '../../core/api.service';
import { showRefusal } from '../../core/refusal';
import { readStoredUser } from '../../core/stored-user';
import { UtilsService } from '../../core/utils.service';
import { injectSheetClose } from '../../core/sheet-close';

export const PASSWORD_MESSAGES = {
  tooShort: `Veuillez renseigner votre mot de passe avec ${MIN_PASSWORD_LENGTH} caractères minimum`,
  wrongCurrent: "Désolé, Votre ancien mot de passe n'est pas celui qui est associé à votre compte. Veuillez réssaayer.",
  changed: 'Bravo, vous venez de changer votre mot mot de passe avec succès.',
} as const;

/** A signed-in user replaces their password by giving the current one; the stored token stays as it is. */
@Component({
  selector: 'app-password',
  templateUrl: './password.page.html',
  styleUrl: './password.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, IonContent, IonButton, IonIcon, IonInput],
})
export class PasswordPage {
  private readonly api = inject(ApiService);
  private readonly utils = inject(UtilsService);
  private readonly sheet = injectSheetClose();

  readonly minLength = MIN_PASSWORD_LENGTH;
  /**
   * The id is read once, when the page is created, and falls back to 0 when no user is stored. The
   * object itself stays the same; its members are edited in place.
   */
  readonly record: EditPassBody = { current: '', password: '', id: readStoredUser()?.data?.id ?? 0 };
  readonly currentShown = signal(false);
  readonly passwordShown = signal(false);

  constructor() {
    addIcons({ closeCircleOutline, eyeOffOutline, eyeOutline });
  }

  close(): Promise<void> {
    return this.sheet.exit();
  }

  async change(): Promise<void> {
    // For example, a current password of 3 characters with a new one of 8 passes, while a new one
    // of 7 is refused before any request.
    const { current, password } = this.record;
    // the current password may predate the rule: only the new one must follow it
    if (!current || password.length < MIN_PASSWORD_LENGTH) {
      await this.utils.ErrorShow(PASSWORD_MESSAGES.tooShort);
      return;
    }
    let reply: EditPassReply;
    try {
      // A copy is sent, so typing while the request runs cannot alter the body already handed
      // over.
      reply = await this.utils.withLoader(() => this.api.getDatas<EditPassReply>('editpass', { ...this.record }), {
        cancellable: true,
      });
    } catch (error) {
      // Failed requests end here, including a refusal with a status such as 400 or 429. Returning
      // keeps reply assigned on every path below.
      await showRefusal(this.utils, error);
      return;
    }
    // A wrong current password comes back as an ordinary reply, not as a thrown error, so the
    // catch above never sees it. Any other message counts as success.
    if (reply.message === 'Error') {
      await this.utils.ErrorShow(PASSWORD_MESSAGES.wrongCurrent);
      return;
    }
    await this.utils.SuccessShow(PASSWORD_MESSAGES.changed);
    await this.sheet.exit();
  }
}
