/*
 * Validates the form, asks the service whether the address is known, then creates the account,
 * both requests under a single loader. The outcome is either a toast with the form left open, or a
 * success that stores the address, closes this sheet and opens the next. The body is built once
 * per attempt, so the check, the creation and the stored address all agree even if the form is
 * edited meanwhile.
 */
import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { newPasswordRefusal, type EmailExistReply, type RegisterBody, type RegisterReply } from '@talvine/contract';
import { addIcons } from 'ionicons';
import { closeCircleOutline, eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { ApiService } from '../../core/api.service';
import { writePendingEmail } from '../../core/stored-user';
import { UtilsService } from '../../core/utils.service';
import { AccountSheets } from '../account-sheets';
import { credentialsRefusal } from '../shared/credentials';
import { showRefusal } from '../../core/refusal';
import { injectSheetClose } from '../../core/sheet-close';

export const REGISTER_MESSAGES = {
  taken: 'Désolé cette adresse électronique est déjà enregistrée. Veuillez éssayer une autre.',
  created: 'Compte crée avec succès.',
  failed: "Désolé une erreur s'est produite. Veuillez réesayer plus tard.",
} as const;

/** Creates an account on the side chosen at the entry screen, then hands over to the activation reminder. */
@Component({
  selector: 'app-register',
  templateUrl: './register.page.html',
  styleUrl: './register.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, IonContent, IonButton, IonIcon, IonInput],
})
export class RegisterPage {
  private readonly api = inject(ApiService);
  private readonly utils = inject(UtilsService);
  private readonly sheets = inject(AccountSheets);
  private readonly sheet = injectSheetClose();

  /** 2 or 3; absent when the sign-in form was opened without a role. */
  readonly role = input<number | undefined>(undefined);
  /**
   * Edited in place by the template; register() reads it when it starts.
   */
  readonly form = { email: '', password: '' };
  readonly passwordShown = signal(false);

  constructor() {
    addIcons({ closeCircleOutline, eyeOffOutline, eyeOutline });
  }

  togglePassword(): void {
    this.passwordShown.update((shown) => !shown);
  }

  close(): Promise<void> {
    return this.sheet.exit();
  }

  async register(): Promise<void> {
    // The length rule is consulted only when the first checks return undefined, so an empty
    // password gets the message about a missing one, not the one about its length.
    const refusal = credentialsRefusal(this.form) ?? newPasswordRefusal(this.form.password);
    if (refusal) {
      await this.utils.ErrorShow(refusal);
      return;
    }
    const body = this.record();
    try {
      // The result is either the text 'taken' or the service's reply. Returning a marker instead
      // of throwing keeps a known address apart from failed requests, which go to the catch.
      const created = await this.utils.withLoader(
        async () => {
          const existing = await this.api.register<EmailExistReply>('emailexist', body);
          // Exactly one listed account stops the registration. An empty list, a missing data
          // member or a longer list goes on to the creation.
          return existing.data?.length === 1 ? 'taken' : this.api.register<RegisterReply>('register', body);
        },
        { cancellable: true },
      );
      // Tested first, which also narrows the type: below this point created is the service's
      // reply.
      if (created === 'taken') {
        await this.utils.ErrorShow(REGISTER_MESSAGES.taken);
        return;
      }
      // An answered request is not yet a created account; any success value other than 1 ends with
      // the failure toast.
      if (created.success !== 1) {
        await this.utils.ErrorShow(REGISTER_MESSAGES.failed);
        return;
      }
      await this.utils.SuccessShow(REGISTER_MESSAGES.created);
      // Stored as typed, spaces included, and only once the account exists.
      writePendingEmail(body.email);
      // This sheet is closed first, and awaited, so the reminder does not open on top of it.
      await this.sheet.close();
      await this.sheets.openVerify();
    } catch (error) {
      // Covers the whole sequence, not just the requests: an error while closing or opening a
      // sheet arrives here too, after the account was created.
      await showRefusal(this.utils, error);
    }
  }

  /** The form as sent: no `role` member at all when the form has none. */
  private record(): RegisterBody {
    const role = this.role();
    const body: RegisterBody = { email: this.form.email, password: this.form.password };
    // The cast only satisfies the compiler, since the input is typed as any number; no check of
    // the value happens here.
    if (role !== undefined) body.role = role as RegisterBody['role'];
    return body;
  }
}
