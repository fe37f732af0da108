/*
 * Shows the stored user's social accounts and lets a tap on one delete or edit it through a
 * checkbox dialog. The socials signal holds the last list received and the rows are derived from
 * it, so a successful load is all it takes to redraw the screen. Loads start from the constructor,
 * a pull, a successful delete, and a timer that looks for the refresh signal left by forms. The
 * dialog's ticks go through rowChoice, which turns them into one action at most.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { SocialRecord, SocialsReply } from '@talvine/contract';
import { addIcons } from 'ionicons';
import { add, checkmarkDoneOutline } from 'ionicons/icons';
import { ApiService } from '../../core/api.service';
import { afterPull } from '../../core/paged-list';
import { showRefusal } from '../../core/refusal';
import { BACK_FALLBACK } from '../../core/sheet-close';
import { readStoredUser, takeRefreshSignal } from '../../core/stored-user';
import { UtilsService } from '../../core/utils.service';
import { InfluencerSheets } from '../influencer-sheets';
import { socialRow } from '../shared/social-details';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { EmptyListComponent } from '../../core/empty-list.component';

/**
 * Upper bound, roughly, on how long a saved form waits before this list starts reloading.
 */
const REFRESH_PERIOD_MS = 1000;
export type RowChoice = 'delete' | 'edit';

/** The first ticked choice in the order of the boxes; none ticked is no choice. */
export function rowChoice(ticked: RowChoice[] | undefined): RowChoice | null {
  // Checkboxes allow both ticks at once, so the order of these tests settles it: ['edit',
  // 'delete'] gives 'delete', whatever the order in the array.
  if (ticked?.includes('delete')) return 'delete';
  if (ticked?.includes('edit')) return 'edit';
  return null;
}

/** The signed-in influencer's linked social accounts, to add, edit and delete. */
@Component({
  selector: 'app-social-list',
  templateUrl: './social-list.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonAvatar,
    IonLabel,
    IonIcon,
    IonFab,
    IonFabButton,
    IonRefresher,
    IonRefresherContent,
    EmptyListComponent,
  ],
})
export class SocialListPage {
  private readonly api = inject(ApiService);
  private readonly utils = inject(UtilsService);
  private readonly alertCtrl = inject(AlertController);
  private readonly sheets = inject(InfluencerSheets);

  protected readonly backFallback = BACK_FALLBACK;
  /**
   * Null until a first load succeeds, which keeps "not known yet" apart from an empty list of
   * accounts.
   */
  protected readonly socials = signal<SocialRecord[] | null>(null);
  /**
   * Each row carries its whole record beside the display fields, since rowTapped needs the record
   * and not only its id.
   */
  protected readonly rows = computed(() => (this.socials() ?? []).map((social) => ({ social, ...socialRow(social) })));
  // A second tap while a row's dialog is still up (or leaving) must not stack another one over it.
  private dialogUp = false;

  constructor() {
    addIcons({ add, checkmarkDoneOutline });
    void this.load();
    // Forms over this screen say "refresh" once they have saved.
    const timer = setInterval(() => {
      // The route is tested first: while another screen is in front, the short circuit leaves the
      // signal untaken, so it is still there when the user comes back.
      if (this.utils.get_route() === '/social-list' && takeRefreshSignal()) void this.load();
    }, REFRESH_PERIOD_MS);
    // The interval would otherwise outlive the page and keep calling load. inject() works here
    // because the constructor runs in an injection context.
    inject(DestroyRef).onDestroy(() => clearInterval(timer));
  }

  refreshFromPull(event: Event): Promise<void> {
    return afterPull(event, () => this.load());
  }

  addSocial(): Promise<HTMLIonModalElement | null> {
    return this.sheets.openSocialNew();
  }

  async rowTapped(social: SocialRecord): Promise<void> {
    if (this.dialogUp) return;
    // Set before the first await, so a second tap that arrives while the alert is still being
    // created is turned away too.
    this.dialogUp = true;
    // Filled by the "Valider" handler only; a cancel or a tap outside leaves it undefined, and
    // rowChoice then gives null and nothing happens.
    let ticked: RowChoice[] | undefined;
    const alert = await this.alertCtrl.create({
      header: 'Que souhiatez-vous faire ?',
      message: "L'une de ces actions peut être irreversible",
      inputs: [
        { type: 'checkbox', label: 'Supprimer cer réseau', value: 'delete' },
        { type: 'checkbox', label: 'Modifier ce réseau', value: 'edit' },
      ],
      buttons: [
        { text: 'Annuler', role: 'cancel' },
        { text: 'Valider', handler: (values: RowChoice[]) => void (ticked = values) },
      ],
    });
    // Released on the full dismissal, not on onWillDismiss below, so taps stay ignored during the
    // closing animation.
    void alert.onDidDismiss().then(() => (this.dialogUp = false));
    await alert.present();
    // The handler has run by the time dismissal begins, so ticked is final here, and the chosen
    // action need not wait for the animation to end.
    await alert.onWillDismiss();
    const choice = rowChoice(ticked);
    if (choice === 'delete') await this.remove(social);
    else if (choice === 'edit') await this.sheets.openSocialEdit(social);
  }

  private async remove(social: SocialRecord): Promise<void> {
    try {
      // The account is removed from the list by the reload below, not locally, so the screen shows
      // what the service holds.
      await this.api.getDatas('socialsdelete', { id: social.id });
    } catch (error) {
      // After a refusal the list is left alone, as nothing is known to have changed.
      await showRefusal(this.utils, error);
      return;
    }
    await this.load();
  }

  private async load(): Promise<void> {
    try {
      // The user is read at each load rather than kept in a field; 0 is sent when no user is
      // stored.
      const reply = await this.api.getDatas<SocialsReply>('socials', { user: readStoredUser()?.data?.id ?? 0 });
      this.socials.set(reply.data ?? []);
    } catch {
      // The list stays as it was.
    }
  }
}
