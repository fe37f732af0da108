import { Injectable, Injector, inject } from '@angular/core';
import { Router } from '@angular/router';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { Capacitor } from '@capacitor/core';
import type { ShareOptions } from '@capacitor/share';
import { AppModalController } from './app-modal-controller';
import { checkemail, shorten } from './text';

export const LOADER_TEXT = 'Veuillez patienter ...';
export const LINK_COPIED = 'Lien copié';
export const SHARE_UNAVAILABLE = "Le partage n'est pas disponible sur cet appareil";
const TOAST_DURATION_MS = 3000;

export interface ShareItem {
  title?: string;
  subject?: string;
  url?: string;
  [member: string]: unknown;
}

@Injectable({ providedIn: 'root' })
export class UtilsService {
  private readonly toastCtrl = inject(ToastController);
  private shownToast?: HTMLIonToastElement;
  private readonly loadingCtrl = inject(LoadingController);
  private readonly injector = inject(Injector);
  private readonly navCtrl = inject(NavController);
  private readonly router = inject(Router);

  presentToast(text: string): Promise<void> {
    return this.toast(text, 'toast-custom-class');
  }

  ErrorShow(text: string): Promise<void> {
    return this.toast(text, 'toast-red');
  }

  SuccessShow(text: string): Promise<void> {
    return this.toast(text, 'toast-green');
  }

  /**
   * Shows the loader while the work runs and closes it however the work ends; the one way screens show progress.
   * The work starts at once, without waiting for the loader's entrance. A cancellable loader also closes on a tap
   * outside it (the work goes on).
   *
   * The work's result shows as soon as it ends, so the loader must be gone by then: while on screen it holds the
   * focus, and keys typed into the screen beneath it are lost. It therefore comes and goes without animation, and
   * one whose work ended before it was ready is never shown.
   */
  async withLoader<T>(work: () => Promise<T>, options: { cancellable?: boolean } = {}): Promise<T> {
    const loader = this.loadingCtrl.create(
      options.cancellable
        ? { message: LOADER_TEXT, backdropDismiss: true, cssClass: 'loader-css-class', animated: false }
        : { message: LOADER_TEXT, backdropDismiss: false, animated: false },
    );
    let shown = false;
    let ended = false;
    loader
      .then(async (created) => {
        if (ended) return;
        shown = true;
        await created.present();
      })
      .catch(() => undefined);
    try {
      return await work();
    } finally {
      ended = true;
      // Ionic runs the dismissal after the entrance; a loader that could not be created has nothing to close.
      await loader
        .then(async (created) => {
          if (shown) await created.dismiss();
          else created.remove();
        })
        .catch(() => undefined);
    }
  }

  go(path: string): Promise<boolean> {
    return this.navCtrl.navigateForward(path);
  }

  goTo(path: string, params: Record<string, unknown>): Promise<boolean> {
    return this.navCtrl.navigateForward(path, { queryParams: params });
  }

  /** The current path without its query part. */
  get_route(): string {
    return this.router.url.split('?')[0];
  }

  checkemail(text: string | null | undefined): boolean {
    return checkemail(text);
  }

  shorten(text: string, length: number): string {
    return shorten(text, length);
  }

  /**
   * Opens the share sheet; the picture is not shared. Where the device has no share sheet, the link is copied
   * instead and a toast says so.
   */
  async shareService(item: ShareItem | null | undefined, _picture?: unknown): Promise<void> {
    const options = shareOptions(item);
    const { Share } = await import('@capacitor/share');
    const available = await Share.canShare().then(
      (answer) => answer.value,
      () => false,
    );
    if (!available) {
      await this.copyLink(options.url);
      return;
    }
    try {
      await Share.share(options);
    } catch (error) {
      if (!isShareCancel(error)) await this.copyLink(options.url);
    }
  }

  private async copyLink(url: string | undefined): Promise<void> {
    try {
      if (!url) throw new Error('nothing to copy');
      await navigator.clipboard.writeText(url);
    } catch {
      await this.ErrorShow(SHARE_UNAVAILABLE);
      return;
    }
    await this.SuccessShow(LINK_COPIED);
  }

  async zoom(picture: string): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      const { Keyboard } = await import('@capacitor/keyboard');
      await Keyboard.hide().catch(() => undefined);
    }
    const { PictureViewerComponent } = await import('./picture-viewer/picture-viewer.component');
    // Looked up here: the modal controller comes with the Ionic providers, which screens' tests need not set up.
    const modal = await this.injector.get(AppModalController).create({
      component: PictureViewerComponent,
      componentProps: { src: picture, title: 'Talvine image' },
      cssClass: 'picture-viewer-modal',
      showBackdrop: true,
      animated: true,
    });
    await modal.present();
  }

  // One toast at a time: a new one would otherwise be drawn over the one still shown, both unreadable.
  private async toast(message: string, cssClass: string): Promise<void> {
    const toast = await this.toastCtrl.create({ message, duration: TOAST_DURATION_MS, position: 'top', cssClass });
    const previous = this.shownToast;
    this.shownToast = toast;
    await previous?.dismiss();
    await toast.present();
  }
}

/** Message = the item's title, subject = its subject or "PAVU", link = its url; no file. */
export function shareOptions(item: ShareItem | null | undefined): ShareOptions {
  return { title: item?.subject || 'PAVU', text: item?.title || '', url: item?.url || undefined };
}

/** The share sheet reports a user's cancel as an error; that is not a failure to show. */
function isShareCancel(error: unknown): boolean {
  const text = String((error as { message?: unknown })?.message ?? error);
  return /cancel|abort/i.test(text);
}
