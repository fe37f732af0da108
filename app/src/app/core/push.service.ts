import { Injectable, inject } from '@angular/core';
import { SwPush } from '@angular/service-worker';
import { ToastController } from '@ionic/angular/toast-controller';
import type { PushKeyReply, SavePushBody } from '@talvine/contract';
import { firstValueFrom } from 'rxjs';
import { ApiService } from './api.service';
import { UtilsService } from './utils.service';

/** Kept on the device once the offer was made, so that it is made once. */
export const PUSH_OFFERED_KEY = 'talvine.pushOffered';
export const PUSH_OFFER_TEXT = "Être averti quand on vous répond, même l'application fermée ?";
export const PUSH_OFFER_ACTION = 'Activer';
export const PUSH_ON = 'Notifications activées sur cet appareil';
export const PUSH_FAILED = "Les notifications n'ont pas pu être activées sur cet appareil.";
const OFFER_MS = 10_000;

/**
 * Notifications while the app is closed: the device's subscription at its browser's push service, kept by the
 * service for the signed-in user. Permission is asked for only after a moment where an answer is awaited (a
 * message sent, a campaign proposed), once per device, and only when the user taps "Activer" in the offer.
 */
@Injectable({ providedIn: 'root' })
export class PushService {
  private readonly swPush = inject(SwPush);
  private readonly api = inject(ApiService);
  private readonly toasts = inject(ToastController);
  private readonly utils = inject(UtilsService);

  /** Whether this browser can take pushes through the app's worker: it has one, and it is registered. */
  private async supported(): Promise<boolean> {
    if (!this.swPush.isEnabled || typeof Notification === 'undefined') return false;
    return (await navigator.serviceWorker.getRegistration().catch(() => undefined)) !== undefined;
  }

  /**
   * After the user did something whose answer they wait for: offers notifications, once per device, unless
   * the browser already said yes (the subscription is then kept up to date) or no.
   */
  async offer(): Promise<void> {
    if (!(await this.supported()) || Notification.permission === 'denied') return;
    if (Notification.permission === 'granted') return this.saveCurrent();
    if (localStorage.getItem(PUSH_OFFERED_KEY)) return;
    // read first: the browser asks for permission only while the tap on "Activer" is fresh
    const key = await this.serverKey();
    if (!key) return;
    localStorage.setItem(PUSH_OFFERED_KEY, new Date().toISOString());
    const toast = await this.toasts.create({
      message: PUSH_OFFER_TEXT,
      position: 'bottom',
      duration: OFFER_MS,
      cssClass: 'toast-custom-class',
      buttons: [
        // the tap is what lets the browser ask for permission
        { text: PUSH_OFFER_ACTION, handler: () => void this.turnOn(key) },
        { text: 'Plus tard', role: 'cancel' },
      ],
    });
    await toast.present();
  }

  /** A device that allowed notifications keeps its subscription with the service, for whoever is signed in. */
  async keepSaved(): Promise<void> {
    if (!(await this.supported()) || Notification.permission !== 'granted') return;
    await this.saveCurrent();
  }

  /** Saves the device's subscription, made first when it has none; silent, as nobody asked for it. */
  private async saveCurrent(): Promise<void> {
    const current = await firstValueFrom(this.swPush.subscription).catch(() => null);
    if (current) await this.save(current).catch(() => undefined);
    else {
      const key = await this.serverKey();
      if (key) await this.subscribe(key).catch(() => undefined);
    }
  }

  /** The user tapped "Activer": the browser asks, and the user hears how it went. */
  private async turnOn(serverPublicKey: string): Promise<void> {
    try {
      await this.subscribe(serverPublicKey);
      await this.utils.SuccessShow(PUSH_ON);
    } catch {
      // refused by the user or the browser, no push service within reach, or the service did not keep it
      await this.utils.ErrorShow(PUSH_FAILED);
    }
  }

  private serverKey(): Promise<string | undefined> {
    return this.api.getData<PushKeyReply>('pushkey').then(
      (reply) => reply.key,
      () => undefined,
    );
  }

  private async subscribe(serverPublicKey: string): Promise<void> {
    await this.save(await this.swPush.requestSubscription({ serverPublicKey }));
  }

  private async save(subscription: PushSubscription): Promise<void> {
    const { endpoint, expirationTime, keys } = subscription.toJSON() as SavePushBody;
    await this.api.getDatas('savepush', { endpoint, expirationTime, keys });
  }
}
