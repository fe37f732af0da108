import { ElementRef, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';

/** Where a full-screen form goes back to when the app has no page behind it. */
export const BACK_FALLBACK = 'tabs/tab1';

export interface SheetClose {
  /**
   * Closes the sheet the form is shown in, handing `result` to the screen that opened it; false when the form is
   * shown as a full screen.
   */
  close(result?: unknown): Promise<boolean>;
  /** Closes the sheet, or as a full screen goes back (to the home tab when there is no page behind it). */
  exit(result?: unknown): Promise<void>;
}

/** The close control of a form shown as a sheet and under a route of its own. Call from an injection context. */
export function injectSheetClose(): SheetClose {
  const host = inject<ElementRef<HTMLElement>>(ElementRef);
  const nav = inject(NavController);
  const close = async (result?: unknown) => {
    const sheet = host.nativeElement.closest('ion-modal');
    if (!sheet) return false;
    await sheet.dismiss(result);
    return true;
  };
  return {
    close,
    async exit(result?: unknown) {
      if (await close(result)) return;
      // Only the app's own page stack counts: a page opened by a link, or after the stack was reset (signing in),
      // has nothing behind it, whatever the browser's history holds.
      if (await nav.pop()) return;
      await nav.navigateBack(BACK_FALLBACK);
    },
  };
}
