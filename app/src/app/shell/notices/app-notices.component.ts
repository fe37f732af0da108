import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  DestroyRef,
  InjectionToken,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { SwUpdate } from '@angular/service-worker';
import { filter } from 'rxjs';
import { ApiError, NetworkService } from '../../core/network.service';

export const UPDATE_READY_TEXT = 'Nouvelle version disponible';
/** How long the offline notice stays over the screen, unless the connection returns or the user closes it first. */
export const OFFLINE_NOTICE_MS = 4000;

/** Starts the page anew (a stand-in in tests). */
export const RELOAD_PAGE = new InjectionToken<() => void>('RELOAD_PAGE', {
  providedIn: 'root',
  factory: () => {
    const location = inject(DOCUMENT).location;
    return () => location.reload();
  },
});

/**
 * What holds beyond one screen: the phone is offline (at start, or since), or a new version of the app is ready.
 * The offline notice shows for a while at each loss of the connection, and goes as soon as it returns; the new
 * version's stays until the user reloads or closes it.
 */
@Component({
  selector: 'app-notices',
  templateUrl: './app-notices.component.html',
  styleUrl: './app-notices.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppNoticesComponent {
  private readonly network = inject(NetworkService);
  private readonly updates = inject(SwUpdate);
  private readonly reloadPage = inject(RELOAD_PAGE);

  protected readonly offline = signal<string | null>(null);
  protected readonly updateReady = signal(false);
  protected readonly updateText = UPDATE_READY_TEXT;
  private connected?: boolean;
  private offlineTimer?: ReturnType<typeof setTimeout>;

  constructor() {
    const destroyRef = inject(DestroyRef);
    void this.checkConnection();
    const watch = this.network.onConnectionChange(() => void this.checkConnection());
    destroyRef.onDestroy(() => {
      clearTimeout(this.offlineTimer);
      void watch.then((handle) => handle.remove());
    });

    if (!this.updates.isEnabled) return;
    this.updates.versionUpdates
      .pipe(
        filter((event) => event.type === 'VERSION_READY'),
        takeUntilDestroyed(destroyRef),
      )
      .subscribe(() => this.updateReady.set(true));
    // A phone keeps an installed app open for days: look again at each start and each return to it.
    const document = inject(DOCUMENT);
    const lookAgain = () => {
      if (document.visibilityState === 'visible') void this.updates.checkForUpdate().catch(() => undefined);
    };
    lookAgain();
    document.addEventListener('visibilitychange', lookAgain);
    destroyRef.onDestroy(() => document.removeEventListener('visibilitychange', lookAgain));
  }

  protected closeOffline(): void {
    clearTimeout(this.offlineTimer);
    this.offline.set(null);
  }

  protected closeUpdate(): void {
    this.updateReady.set(false);
  }

  protected async reload(): Promise<void> {
    // without the worker's move to the new version, the page could start on the old one's files
    await this.updates.activateUpdate().catch(() => undefined);
    this.reloadPage();
  }

  private async checkConnection(): Promise<void> {
    let failure: string | null = null;
    try {
      await this.network.checkNetworkState();
    } catch (error) {
      failure = error instanceof ApiError ? error.message : String(error);
    }
    const connected = failure === null;
    if (connected === this.connected) return;
    this.connected = connected;
    clearTimeout(this.offlineTimer);
    this.offline.set(failure);
    if (failure) this.offlineTimer = setTimeout(() => this.offline.set(null), OFFLINE_NOTICE_MS);
  }
}
