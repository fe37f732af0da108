import { Injectable, Type, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { ACCOUNT_SHEET_LOADERS, AccountSheetLoaders } from './account-sheet-loaders';

export const FIRST_PROFILE_PROPS = { btn: 'Appliquez et continuez', type: 0 } as const;

export type SheetStyle = 'login-modal' | 'register-modal' | 'profile-modal' | 'add-modal';

/** Opens forms as modal sheets: animated, iOS look everywhere, closed only by their own controls. */
@Injectable({ providedIn: 'root' })
export class AccountSheets {
  private readonly modalCtrl = inject(ModalController);
  private readonly loaders = inject(ACCOUNT_SHEET_LOADERS);

  openLogin(role: number): Promise<HTMLIonModalElement> {
    return this.openRegistered('login', 'login-modal', { role });
  }

  openProfileSheet(): Promise<HTMLIonModalElement> {
    return this.openRegistered('profile', 'profile-modal', { ...FIRST_PROFILE_PROPS });
  }

  openSocialNewSheet(): Promise<HTMLIonModalElement> {
    return this.openRegistered('socialNew', 'profile-modal');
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
