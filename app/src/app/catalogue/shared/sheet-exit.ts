import { ElementRef, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';

export const BACK_FALLBACK = 'tabs/tab1';

/**
 * Closes the modal sheet the calling screen is shown in; resolves false when
 * it is not in one (shown under its own route). Call from an injection context.
 */
export function injectSheetClose(): () => Promise<boolean> {
  const host = inject<ElementRef<HTMLElement>>(ElementRef);
  return async () => {
    const sheet = host.nativeElement.closest('ion-modal');
    if (!sheet) return false;
    await sheet.dismiss();
    return true;
  };
}

/**
 * The close control of a form that is shown as a sheet and also under a route
 * of its own: it closes the sheet, or, as a full screen, goes back (to the home
 * tab when there is no history). Call from an injection context.
 */
export function injectSheetExit(): () => Promise<void> {
  const close = injectSheetClose();
  const nav = inject(NavController);
  return async () => {
    if ((await close()) || (await nav.pop())) return;
    await nav.navigateBack(BACK_FALLBACK);
  };
}
