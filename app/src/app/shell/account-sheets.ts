import { Injectable, Type, inject } from '@angular/core';
import { AppModalController } from '../core/app-modal-controller';
import { UtilsService } from '../core/utils.service';
import { ACCOUNT_SHEET_LOADERS, AccountSheetLoaders } from './account-sheet-loaders';

export const FIRST_PROFILE_PROPS = { btn: 'Appliquez et continuez', type: 0 } as const;

export type SheetStyle = 'login-modal' | 'register-modal' | 'profile-modal' | 'add-modal' | 'cards-modal';

/** Opens forms as modal sheets: animated, iOS look everywhere, closed only by their own controls. */
@Injectable({ providedIn: 'root' })
export class AccountSheets {
  private readonly modalCtrl = inject(AppModalController);
  private readonly loaders = inject(ACCOUNT_SHEET_LOADERS);
  private readonly utils = inject(UtilsService);

  /** Without a role when opened from the activation reminder or the password reset. */
  openLogin(role?: number): Promise<HTMLIonModalElement> {
    return this.openRegistered('login', 'login-modal', { role });
  }

  openRegister(role?: number): Promise<HTMLIonModalElement> {
    return this.openRegistered('register', 'register-modal', { role });
  }

  openVerify(): Promise<HTMLIonModalElement> {
    return this.openRegistered('verify', 'login-modal');
  }

  openForgot(): Promise<HTMLIonModalElement> {
    return this.openRegistered('forgot', 'login-modal');
  }

  /** First completion by default; the account tab edits with `{ btn: 'Modifier', type: 1 }`. */
  openProfileSheet(props: { btn: string; type: 0 | 1 } = FIRST_PROFILE_PROPS): Promise<HTMLIonModalElement> {
    return this.openRegistered('profile', 'profile-modal', { ...props });
  }

  openPasswordSheet(): Promise<HTMLIonModalElement> {
    return this.openRegistered('password', 'profile-modal');
  }

  /** `onboarding`: opened by the home tab's guard, the form opens the home tab once the account is linked. */
  openSocialNewSheet(props: { onboarding: boolean } = { onboarding: false }): Promise<HTMLIonModalElement> {
    return this.openRegistered('socialNew', 'profile-modal', { ...props });
  }

  async presentSheet(
    component: Type<unknown>,
    cssClass: SheetStyle,
    componentProps?: Record<string, unknown>,
  ): Promise<HTMLIonModalElement> {
    const modal = await this.modalCtrl.create({
      component,
      componentProps,
      cssClass,
      mode: 'ios',
      animated: true,
      backdropDismiss: false,
    });
    await modal.present();
    return modal;
  }

  /** Loads a form's code, then opens it; null (with a red toast) when its code could not be loaded. */
  async openLoaded(
    load: () => Promise<Type<unknown>>,
    cssClass: SheetStyle,
    componentProps?: Record<string, unknown>,
    failure = "Le formulaire n'a pas pu s'ouvrir",
  ): Promise<HTMLIonModalElement | null> {
    try {
      return await this.presentSheet(await load(), cssClass, componentProps);
    } catch (error) {
      console.error('Could not open the sheet', error);
      await this.utils.ErrorShow(failure);
      return null;
    }
  }

  private async openRegistered(
    name: keyof AccountSheetLoaders,
    cssClass: SheetStyle,
    componentProps?: Record<string, unknown>,
  ): Promise<HTMLIonModalElement> {
    const load = this.loaders[name];
    if (!load) throw new Error(`No "${name}" form is registered in account-sheet-loaders.ts`);
    return this.presentSheet(await load(), cssClass, componentProps);
  }
}
