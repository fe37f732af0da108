import { Injectable, inject } from '@angular/core';
import { Sheets, type ScreenLoader, type SheetStyle } from '../core/sheets';

export const FIRST_PROFILE_PROPS = { btn: 'Appliquez et continuez', type: 0 } as const;
const LOGIN_FAILED = "Le formulaire de connexion n'a pas pu s'ouvrir";

/**
 * The account forms, opened as sheets from the entry screens, from each other, by the home tab's guard and from
 * the account tab; each is loaded when first opened, and null (with a red toast) when it could not open.
 */
@Injectable({ providedIn: 'root' })
export class AccountSheets {
  private readonly sheets = inject(Sheets);

  /** Without a role when opened from the activation reminder or the password reset. */
  openLogin(role?: number): Promise<HTMLIonModalElement | null> {
    const load = () => import('./login/login.page').then((m) => m.LoginPage);
    return this.open(load, 'login-modal', { role }, LOGIN_FAILED);
  }

  openRegister(role?: number): Promise<HTMLIonModalElement | null> {
    return this.open(() => import('./register/register.page').then((m) => m.RegisterPage), 'register-modal', { role });
  }

  openVerify(): Promise<HTMLIonModalElement | null> {
    return this.open(() => import('./verify/verify.page').then((m) => m.VerifyPage), 'login-modal');
  }

  openForgot(): Promise<HTMLIonModalElement | null> {
    return this.open(() => import('./forgot/forgot.page').then((m) => m.ForgotPage), 'login-modal');
  }

  /** First completion by default; the account tab edits with `{ btn: 'Modifier', type: 1 }`. */
  openProfileSheet(props: { btn: string; type: 0 | 1 } = FIRST_PROFILE_PROPS): Promise<HTMLIonModalElement | null> {
    return this.open(() => import('./profile/profile.page').then((m) => m.ProfilePage), 'profile-modal', {
      ...props,
    });
  }

  openPasswordSheet(): Promise<HTMLIonModalElement | null> {
    return this.open(() => import('./password/password.page').then((m) => m.PasswordPage), 'profile-modal');
  }

  private open(load: ScreenLoader, cssClass: SheetStyle, componentProps?: Record<string, unknown>, failure?: string) {
    return this.sheets.openLoaded(load, cssClass, componentProps, failure);
  }
}
