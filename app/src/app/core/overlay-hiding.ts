/** The overlays during which Ionic hides the page from assistive technology. */
const HIDING_OVERLAYS = 'ion-modal, ion-loading, ion-alert, ion-popover, ion-action-sheet';
const CLOSED_EVENTS = [
  'ionModalDidDismiss',
  'ionLoadingDidDismiss',
  'ionAlertDidDismiss',
  'ionPopoverDidDismiss',
  'ionActionSheetDidDismiss',
];

/**
 * While an overlay is open Ionic hides the page beneath it (`aria-hidden` on the outlet, the body kept from
 * scrolling), and shows it again when the last open one starts to close. When two close at once (a sheet going while
 * the screen beneath reloads behind a loader), each sees the other still open, and the page stays hidden from screen
 * readers and from every lookup by role, whatever it shows. So, once an overlay has closed and none is open any
 * more, the page is shown again.
 */
export function showPageOnceOverlaysClose(document: Document): void {
  const showIfNoneOpen = () => {
    const open = [...document.querySelectorAll(HIDING_OVERLAYS)].some(
      (overlay) => !overlay.classList.contains('overlay-hidden'),
    );
    if (open) return;
    const root = document.querySelector('ion-app') ?? document.body;
    root.querySelector('ion-router-outlet, #ion-view-container-root')?.removeAttribute('aria-hidden');
    document.body.classList.remove('backdrop-no-scroll');
  };
  // Ionic takes the closed overlay out of the page right after telling of it.
  for (const name of CLOSED_EVENTS) document.addEventListener(name, () => queueMicrotask(showIfNoneOpen));
}
