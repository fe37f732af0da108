/*
 * Checks the typed credentials, sends them behind a loader and acts on the message of the reply.
 * "Success" stores the user and opens the home tab if the account has one of the two accepted
 * roles, "Unverified" leads to the activation reminder, and anything else is reported as wrong
 * credentials. A request that fails never reaches that decision and goes to the sign-in failure
 * display instead. The links to the other forms close this sheet before opening theirs.
 */
import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { NavController } from '@ionic/angular/nav-controller';
import { ROLE_ADMIN, ROLE_ADVERTISER, ROLE_INFLUENCER, type LoginBody, type LoginReply } from '@talvine/contract';
import { addIcons } from 'ionicons';
import { closeCircleOutline, eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { ApiService } from '../../core/api.service';
import { NetworkService } from '../../core/network.service';
import { storedUserOf, writePendingEmail, writeStoredUser } from '../../core/stored-user';
import { UtilsService } from '../../core/utils.service';
import { AccountSheets } from '../account-sheets';
import { credentialsRefusal } from '../shared/credentials';
import { injectSheetClose } from '../../core/sheet-close';
import { showSignInFailure } from './sign-in-failure';

export const LOGIN_MESSAGES = {
  success: 'Connexion réussie!',
  adminRefused: "Désolé, vous n'êtes pas autorisé à vous connecter sur cette l'application.",
  roleRefused: "Désolé, vous n'êtes pas autorisé à vous connecter sur l'application.",
  unverified: 'Veuilez activer votre adresse électronque avant de se connecter.',
  invalid: 'Mot de passe ou e-mail incorrect!',
} as const;

/** Signs a user in with address and password; shown as a sheet from the entry screens and at "login". */
@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, IonContent, IonButton, IonIcon, IonInput],
})
export class LoginPage {
  private readonly api = inject(ApiService);
  private readonly network = inject(NetworkService);
  private readonly utils = inject(UtilsService);
  private readonly sheets = inject(AccountSheets);
  private readonly nav = inject(NavController);
  private readonly sheet = injectSheetClose();

  /** The role chosen on the entry screen, handed on to the registration form only. */
  readonly role = input<number | undefined>(undefined);
  readonly form: LoginBody = { email: '', password: '' };
  /**
   * A signal, so that a template reading it is refreshed under OnPush.
   */
  readonly passwordShown = signal(false);

  constructor() {
    addIcons({ closeCircleOutline, eyeOffOutline, eyeOutline });
  }

  togglePassword(): void {
    this.passwordShown.update((shown) => !shown);
  }

  /** Shown as a full screen there is no sheet to close, and nothing happens. */
  async close(): Promise<void> {
    await this.sheet.close();
  }

  async openRegister(): Promise<void> {
    // Closed first, so that the registration sheet does not open on top of this one. The role may
    // be undefined and is handed on as it is.
    await this.sheet.close();
    await this.sheets.openRegister(this.role());
  }

  async openForgot(): Promise<void> {
    await this.sheet.close();
    await this.sheets.openForgot();
  }

  async login(): Promise<void> {
    // Returns the text to show, or nothing when the form may be sent; a refusal ends here, before
    // the loader appears.
    const refusal = credentialsRefusal(this.form);
    if (refusal) {
      await this.utils.ErrorShow(refusal);
      return;
    }
    // The address goes out as typed; the service trims it.
    const body: LoginBody = { email: this.form.email, password: this.form.password };
    let reply: LoginReply;
    // Only the request is covered. What goes wrong later, in answer(), is not shown as a failed
    // sign-in.
    try {
      reply = await this.utils.withLoader(
        async () => {
          // Throws when offline, which skips the request and lands in the same catch as a failed
          // one.
          await this.network.check_connectivity();
          return this.api.login<LoginReply>(body, 'login');
        },
        { cancellable: true },
      );
    } catch (error) {
      await showSignInFailure(this.utils, error);
      return;
    }
    // Uses the address from the body that was sent, so typing in the form during the request
    // cannot change which one is kept.
    await this.answer(reply, body.email);
  }

  /**
   * Acts on a reply that did arrive. The success toast and the closing of the sheet come before
   * the role is examined, so a refused role sees its error toast after both.
   */
  private async answer(reply: LoginReply, typedEmail: string): Promise<void> {
    if (reply.message === 'Success') {
      await this.utils.SuccessShow(LOGIN_MESSAGES.success);
      await this.sheet.close();
      // Only the first role entry counts. With a missing or empty list the role is undefined,
      // which ends in the general refusal below.
      const role = reply.role?.[0]?.role;
      const user = storedUserOf(reply);
      // Both conditions are needed: a reply that yields no user to store is refused even when its
      // role is accepted.
      if (user && (role === ROLE_ADVERTISER || role === ROLE_INFLUENCER)) {
        // Stored before navigating, so that the home tab finds the signed-in user when it opens.
        writeStoredUser(user);
        await this.nav.navigateRoot('/tabs/tab1');
      } else {
        await this.utils.ErrorShow(role === ROLE_ADMIN ? LOGIN_MESSAGES.adminRefused : LOGIN_MESSAGES.roleRefused);
      }
    } else if (reply.message === 'Unverified') {
      await this.utils.ErrorShow(LOGIN_MESSAGES.unverified);
      // Kept before the reminder opens, so that the address is already in storage when that form
      // appears.
      writePendingEmail(typedEmail);
      await this.sheet.close();
      await this.sheets.openVerify();
    } else {
      await this.utils.ErrorShow(LOGIN_MESSAGES.invalid);
    }
  }
}
