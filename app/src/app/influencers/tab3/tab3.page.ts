/*
 * Presents the stored user's account and the actions on it. What is displayed derives from one
 * watched copy of the stored record, so changePhoto only writes the record back and the picture
 * follows, with no signal of its own to set. The counters are separate: they come from the service
 * at creation and again on each campaign event, from a word that depends on the user's role.
 * Logging out empties the storage and then leaves for the welcome screen.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import {
  CAMPAIGN_EVENT_KINDS,
  ROLE_INFLUENCER,
  type PhotoReply,
  type StatsCltReply,
  type StatsReply,
} from '@talvine/contract';
import { addIcons } from 'ionicons';
import { createOutline, exitOutline, lockClosedOutline, personOutline } from 'ionicons/icons';
import { PLACEHOLDER_PICTURE } from '../../core/app-pictures';
import { ApiService } from '../../core/api.service';
import { onUserEvents } from '../../core/events.service';
import { displayName } from '../../core/display-name';
import { PictureService } from '../../core/picture.service';
import { showRefusal } from '../../core/refusal';
import { clearStorage, readStoredUser, userRole, writeStoredUser } from '../../core/stored-user';
import { watchStoredUser } from '../../core/stored-user-watch';
import { UtilsService } from '../../core/utils.service';
import { AccountSheets } from '../../accounts/account-sheets';
import { NoticePreferencesComponent } from '../../accounts/shared/notice-preferences/notice-preferences.component';
import { PayoutAccountComponent } from '../../payments/shared/payout-account/payout-account.component';
import { ThumbnailPipe } from '../../core/picture-sizes';

/**
 * Influencers and clients get different replies, so each counter is optional: those of the other
 * role, and all of them before the first answer, are undefined.
 */
type Counters = Partial<StatsReply & StatsCltReply>;

/** The account tab: picture, name, address, campaign counters, the account's actions, what the user is told of
 * while the app is closed and, for an influencer, the account they are paid on. */
@Component({
  selector: 'app-tab3',
  templateUrl: './tab3.page.html',
  styleUrl: './tab3.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    NoticePreferencesComponent,
    PayoutAccountComponent,
    ThumbnailPipe,
  ],
})
export class Tab3Page {
  private readonly api = inject(ApiService);
  private readonly utils = inject(UtilsService);
  private readonly pictures = inject(PictureService);
  private readonly sheets = inject(AccountSheets);
  private readonly nav = inject(NavController);

  /** Follows the profile form and the picture change within half a second. */
  private readonly copy = watchStoredUser(500);
  protected readonly user = computed(() => this.copy().user);
  protected readonly infos = computed(() => this.copy().profile);
  /**
   * Uses || rather than ??, so an empty photo text gives the placeholder as well as a missing one.
   */
  protected readonly photo = computed(() => this.user()?.data?.photo || PLACEHOLDER_PICTURE);
  protected readonly name = computed(() => displayName(this.infos()));
  /**
   * Worked out once when the page is created, unlike the computed values above; a role changed in
   * storage later does not alter it. Field initialisers run before the constructor body, so
   * loadCounters can rely on it.
   */
  protected readonly isInfluencer = userRole(readStoredUser()) === ROLE_INFLUENCER;
  protected readonly counters = signal<Counters>({});

  constructor() {
    addIcons({ exitOutline, createOutline, personOutline, lockClosedOutline });
    void this.loadCounters();
    // The event only triggers a new read; its content is not used to adjust the counters.
    onUserEvents(CAMPAIGN_EVENT_KINDS, () => void this.loadCounters());
  }

  zoom(): Promise<void> {
    return this.utils.zoom(this.photo());
  }

  async changePhoto(): Promise<void> {
    const image = await this.pictures.choosePicture();
    // Nothing chosen means nothing to send, and no message is shown.
    if (!image) return;
    // Read at the time of the change, not at page creation, so the picture goes to the user stored
    // now.
    const id = readStoredUser()?.data?.id ?? 0;
    let reply: PhotoReply;
    try {
      reply = await this.utils.withLoader(() => this.api.getDatas<PhotoReply>('photo', { user: id, image }), {
        cancellable: true,
      });
    } catch (error) {
      // The third argument gives this action's own wording. The stored record has not been touched
      // yet, so the former picture stays on screen.
      await showRefusal(this.utils, error, "Votre photo n'a pas pu être enregistrée");
      return;
    }
    // Read again: another screen may have written the record meanwhile.
    const stored = readStoredUser();
    // Only data is replaced; the token, role and profile entries beside it are kept from the fresh
    // read. With no stored user left, for instance after a logout during the upload, nothing is
    // written, so the record is not brought back.
    if (stored) writeStoredUser({ ...stored, data: reply.data });
  }

  profile(): Promise<HTMLIonModalElement | null> {
    // The reply of the sheet is not used to update this page: the watched copy picks up what the
    // form stores.
    return this.sheets.openProfileSheet({ btn: 'Modifier', type: 1 });
  }

  password(): Promise<HTMLIonModalElement | null> {
    return this.sheets.openPasswordSheet();
  }

  /** The device forgets the account whatever the service answers; the service forgets the token. */
  async logout(): Promise<void> {
    // The catch sits inside the loader's callback, so a failed request counts as finished and the
    // two steps below still run.
    await this.utils.withLoader(() => this.api.getDatas('logout', {}).catch(() => undefined));
    // Comes after the request, so the stored account is still present while the logout call is
    // being made.
    clearStorage();
    // A root navigation clears the stack, so going back does not lead to the account's screens.
    await this.nav.navigateRoot('welcome');
  }

  private async loadCounters(): Promise<void> {
    const id = readStoredUser()?.data?.id ?? 0;
    try {
      // The role picks the word: 'stats' for an influencer, 'statsclt' for anyone else. The set
      // happens only after a successful answer, so a failed reload after an event leaves the
      // earlier counters in place.
      this.counters.set(await this.api.getDatas<Counters>(this.isInfluencer ? 'stats' : 'statsclt', { user: id }));
    } catch {
      // The counters stay empty.
    }
  }
}
