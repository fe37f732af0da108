import { DOCUMENT, inject } from '@angular/core';
import { Router, type CanDeactivateFn } from '@angular/router';

/** What covers the page until it is closed: sheets, popovers, dialogs. */
const OVERLAYS = ['ion-modal', 'ion-popover', 'ion-alert', 'ion-action-sheet', 'ion-picker'];

type Overlay = HTMLElement & { dismiss(data?: unknown, role?: string): Promise<boolean> };

const stackOrder = (overlay: HTMLElement) => Number(overlay.style.zIndex) || 0;

/** The overlay on top of the page, if one is shown: Ionic stacks each new one above the others. */
export function topOverlay(doc: Document): Overlay | null {
  const shown = Array.from(doc.querySelectorAll<Overlay>(OVERLAYS.map((tag) => `${tag}:not(.overlay-hidden)`).join()));
  return shown.sort((a, b) => stackOrder(a) - stackOrder(b)).at(-1) ?? null;
}

/**
 * The phone's or the browser's back closes what covers the page first, the top overlay, then an open side menu,
 * and leaves the page where it is; once nothing covers it, back goes back. Other navigations go on.
 */
export const backClosesOverlaysFirst: CanDeactivateFn<unknown> = () => {
  const router = inject(Router);
  const doc = inject(DOCUMENT);
  if (router.currentNavigation()?.trigger !== 'popstate') return true;
  const overlay = topOverlay(doc);
  if (overlay) {
    // as a tap outside it would: the screens read that as "closed without an answer"
    void overlay.dismiss(undefined, 'backdrop');
    return false;
  }
  // opening or open; Ionic gives the class as the menu starts to slide in
  const menu = doc.querySelector<HTMLIonMenuElement>('ion-menu.show-menu');
  if (menu) {
    void closeWhenOpen(menu);
    return false;
  }
  return true;
};

/** A menu still sliding in ignores a close: it closes once it is open. */
async function closeWhenOpen(menu: HTMLIonMenuElement): Promise<void> {
  if (!(await menu.isOpen()))
    await new Promise((opened) => menu.addEventListener('ionDidOpen', opened, { once: true }));
  await menu.close();
}
