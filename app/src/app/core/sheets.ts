import { Injectable, Type, inject } from '@angular/core';
import { AppModalController } from './app-modal-controller';
import { UtilsService } from './utils.service';

export type SheetStyle = 'login-modal' | 'register-modal' | 'profile-modal' | 'add-modal' | 'cards-modal';

/** A screen's code, loaded when the screen is first opened. */
export type ScreenLoader = () => Promise<Type<unknown>>;

export const SHEET_FAILED = "Le formulaire n'a pas pu s'ouvrir";

/**
 * Opens screens as modal sheets: animated, iOS look everywhere, closed only by their own controls. Each area opens
 * its own screens through its entry (`<area>/<area>-sheets.ts`), built on this.
 */
@Injectable({ providedIn: 'root' })
export class Sheets {
  private readonly modalCtrl = inject(AppModalController);
  private readonly utils = inject(UtilsService);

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

  /** Loads a screen's code, then opens it; null (with a red toast saying `failure`) when it could not open. */
  async openLoaded(
    load: ScreenLoader,
    cssClass: SheetStyle,
    componentProps?: Record<string, unknown>,
    failure = SHEET_FAILED,
  ): Promise<HTMLIonModalElement | null> {
    try {
      return await this.presentSheet(await load(), cssClass, componentProps);
    } catch (error) {
      console.error('Could not open the sheet', error);
      await this.utils.ErrorShow(failure);
      return null;
    }
  }
}
