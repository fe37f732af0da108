/*
 * Draws a toggle button for one influencer or service and keeps it in step with the service. An
 * effect asks "checkbookmark" whenever the kind or target changes to a usable one, and a tap sends
 * the opposite of the state shown. Both paths take the new state from the reply and share the busy
 * signal, which disables the button while a request runs. For users other than advertisers nothing
 * is drawn or requested.
 */
import { ChangeDetectionStrategy, Component, effect, inject, input, signal } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { ROLE_ADVERTISER, type BookmarkKind, type BookmarkReply } from '@talvine/contract';
import { addIcons } from 'ionicons';
import { heart, heartOutline } from 'ionicons/icons';
import { ApiService } from '../../core/api.service';
import { showRefusal } from '../../core/refusal';
import { readStoredUser, userRole } from '../../core/stored-user';
import { UtilsService } from '../../core/utils.service';

const SAVE_FAILED = "Les favoris n'ont pas pu être modifiés";

/** The heart that keeps an influencer or a service in the advertiser's favourites; filled while it is kept. */
@Component({
  selector: 'app-bookmark-heart',
  template: `
    @if (shown) {
      <button
        type="button"
        class="heart"
        [class.on]="bookmarked()"
        [attr.aria-pressed]="bookmarked()"
        [attr.aria-label]="bookmarked() ? 'Retirer des favoris' : 'Ajouter aux favoris'"
        [disabled]="busy()"
        (click)="toggle()"
      >
        <ion-icon [name]="bookmarked() ? 'heart' : 'heart-outline'" aria-hidden="true"></ion-icon>
      </button>
    }
  `,
  // Over a picture (class "round" on the element) the heart sits in a dark disc, as the page's other controls.
  styles: `
    .heart {
      display: inline-flex;
      align-items: center;
      justify-content: center;
      width: 44px;
      height: 44px;
      padding: 0;
      border: 0;
      border-radius: 50%;
      background: transparent;
      font-size: 24px;
      color: var(--ion-color-secondary);
    }
    .heart:disabled {
      opacity: 0.6;
    }
    :host(.round) .heart {
      background: rgb(0 0 0 / 35%);
      color: #ffffff;
    }
    :host(.round) .heart.on {
      color: var(--ion-color-secondary);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon],
})
export class BookmarkHeartComponent {
  private readonly api = inject(ApiService);
  private readonly utils = inject(UtilsService);

  readonly kind = input.required<BookmarkKind>();
  /** The influencer's user id or the service's id; 0 or "" while the page loads. */
  readonly target = input.required<number | string>();

  /** Only advertisers keep favourites. */
  protected readonly shown = userRole(readStoredUser()) === ROLE_ADVERTISER;
  protected readonly bookmarked = signal(false);
  /**
   * Starts true so that no tap can come before the first check has ended. While the target is 0 or
   * "" no check runs, and the button stays disabled.
   */
  protected readonly busy = signal(true);

  constructor() {
    addIcons({ heart, heartOutline });
    // Runs again when either input changes. Number("") is 0 and text that is no number gives NaN;
    // neither is above 0, so a page that is still loading sends nothing.
    effect(() => {
      const kind = this.kind();
      const id = Number(this.target());
      if (this.shown && id > 0) void this.check(kind, id);
    });
  }

  async toggle(): Promise<void> {
    const kind = this.kind();
    const id = Number(this.target());
    // Chosen before the request from the state on screen: a filled heart asks for removal, an
    // empty one for adding.
    const word = this.bookmarked() ? 'deletebookmark' : 'addbookmark';
    this.busy.set(true);
    try {
      const reply = await this.api.getDatas<BookmarkReply>(word, { kind, id });
      // The reply decides, not a local flip, so the heart shows what the service holds. When the
      // request throws, this line is skipped and the heart keeps its former state.
      this.bookmarked.set(reply.bookmarked);
      await this.utils.SuccessShow(reply.bookmarked ? 'Ajouté à vos favoris' : 'Retiré de vos favoris');
    } catch (error) {
      await showRefusal(this.utils, error, SAVE_FAILED);
    } finally {
      // Frees the button after success and failure alike, once the awaited toast call has settled;
      // otherwise one failure would leave it disabled.
      this.busy.set(false);
    }
  }

  private async check(kind: BookmarkKind, id: number): Promise<void> {
    this.busy.set(true);
    try {
      this.bookmarked.set((await this.api.getDatas<BookmarkReply>('checkbookmark', { kind, id })).bookmarked);
    } catch {
      // the heart stays empty; a tap still keeps the item
    } finally {
      this.busy.set(false);
    }
  }
}
