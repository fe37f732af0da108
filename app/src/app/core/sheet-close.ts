import { ElementRef, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';

/** Where a full-screen form goes back to when the app has no page behind it. */
export const BACK_FALLBACK = 'tabs/tab1';

export interface SheetClose {
  /** Closes the sheet the form is shown in; false when the form is shown as a full screen. */
  close(): Promise<boolean>;
  /** Closes the sheet, or as a full screen goes back (to the home tab when there is no history). */
  exit(): Promise<void>;
}

/** The close control of a form shown as a sheet and under a route of its own. Call from an injection context. */
export function injectSheetClose(): SheetClose {
  const host = inject<ElementRef<HTMLElement>>(ElementRef);
  const nav = inject(NavController);
  const close = async () => {
    const sheet = host.nativeElement.closest('ion-modal');
    if (!sheet) return false;
    await sheet.dismiss();
    return true;
  };
  return {
    close,
    async exit() {
      if (await close()) return;
      // The router numbers its navigations in the history state: above 1, the app itself has a page to go back to.
      const navigationId = (window.history.state as { navigationId?: number } | null)?.navigationId ?? 0;
      if (navigationId > 1) nav.back();
      else await nav.navigateBack(BACK_FALLBACK);
    },
  };
}
