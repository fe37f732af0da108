import { DOCUMENT, Injectable, computed, inject, signal } from '@angular/core';

/** What Chromium hands over when it would install the app (not in TypeScript's DOM types). */
export interface InstallPromptEvent extends Event {
  prompt(): Promise<void>;
  readonly userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

/**
 * Keeps the browser's offer to install the app, so that screens show their install action only where there is one.
 * Created at start: the offer may come before any screen that shows it.
 */
@Injectable({ providedIn: 'root' })
export class InstallPrompt {
  private readonly offer = signal<InstallPromptEvent | null>(null);
  readonly available = computed(() => this.offer() !== null);

  constructor() {
    const window = inject(DOCUMENT).defaultView;
    window?.addEventListener('beforeinstallprompt', (event) => {
      // no banner of the browser's own: the screens offer it
      event.preventDefault();
      this.offer.set(event as InstallPromptEvent);
    });
    window?.addEventListener('appinstalled', () => this.offer.set(null));
  }

  /** Shows the browser's install dialog; an offer serves once, and the browser makes another if it may. */
  async install(): Promise<void> {
    const offer = this.offer();
    if (!offer) return;
    this.offer.set(null);
    await offer.prompt();
    await offer.userChoice;
  }
}
