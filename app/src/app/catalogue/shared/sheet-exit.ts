import { ElementRef, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';

export const BACK_FALLBACK = 'tabs/tab1';

/**
 * The close control of a form that is shown as a sheet and also under a route
 * of its own: it closes the sheet, or, as a full screen, goes back (to the home
 * tab when there is no history). Call from an injection context.
 */
export function injectSheetExit(): () => Promise<void> {
  const host = inject<ElementRef<HTMLElement>>(ElementRef);
  const nav = inject(NavController);
  return async () => {
    const sheet = host.nativeElement.closest('ion-modal');
    if (sheet) {
      await sheet.dismiss();
    } else if (!(await nav.pop())) {
      await nav.navigateBack(BACK_FALLBACK);
    }
  };
}
