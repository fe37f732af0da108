/*
 * Shows the signed-in user's cards and reloads them from getcards when the page is built, on a
 * pull, after a deletion and when a refresh flag is found. Adding and editing happen in sheets
 * opened through CardSheets, which hand nothing back to this page. Instead a timer polls the flag
 * once a second and reloads the list. Deleting is done here, from the same dialog that offers
 * editing.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { GetCardsReply, PaymentCard } from '@talvine/contract';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';
import { BACK_FALLBACK } from '../../core/sheet-close';
import { ApiService } from '../../core/api.service';
import { afterPull } from '../../core/paged-list';
import { showRefusal } from '../../core/refusal';
import { readStoredUser, takeRefreshSignal } from '../../core/stored-user';
import { UtilsService } from '../../core/utils.service';
import { CardSheets } from '../card-sheets';
import { maskedNumber } from '../shared/card-display';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { EmptyListComponent } from '../../core/empty-list.component';

/**
 * Each string serves as both the label and the value of its checkbox, and act compares against the
 * same constants, so rewording one needs no other change here.
 */
export const EDIT_CHOICE = 'Modifier les inromations';
export const DELETE_CHOICE = 'Supprimer ma carte';
const REFRESH_PERIOD_MS = 1000;

/** The signed-in user's saved cards, drawn as bank cards; adding, editing and deleting them. */
@Component({
  selector: 'app-cards',
  templateUrl: './cards.page.html',
  styleUrl: './cards.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonFab,
    IonFabButton,
    IonIcon,
    IonRefresher,
    IonRefresherContent,
    EmptyListComponent,
  ],
})
export class CardsPage {
  private readonly api = inject(ApiService);
  private readonly utils = inject(UtilsService);
  private readonly alerts = inject(AlertController);
  private readonly sheets = inject(CardSheets);

  protected readonly backFallback = BACK_FALLBACK;
  protected readonly masked = maskedNumber;
  readonly cards = signal<PaymentCard[]>([]);
  /** A first answer has come, so that "no card" is not said too early. */
  protected readonly loaded = signal(false);
  /**
   * Read once when the page is created; 0 stands for nobody signed in.
   */
  private readonly me = readStoredUser()?.data?.id ?? 0;

  constructor() {
    addIcons({ add });
    void this.getCards();
    const timer = setInterval(() => {
      // The route is tested first, so takeRefreshSignal is not even called while another route is
      // showing.
      if (this.utils.get_route() === '/cards' && takeRefreshSignal()) void this.getCards();
    }, REFRESH_PERIOD_MS);
    // The interval would otherwise go on polling after the page is destroyed.
    inject(DestroyRef).onDestroy(() => clearInterval(timer));
  }

  /**
   * Never rejects, which lets the constructor and the timer call it without waiting. A reply whose
   * data is not an array counts as an empty list and still sets loaded; a failed call changes
   * neither signal, so a failed first read does not announce that there are no cards.
   */
  async getCards(): Promise<void> {
    try {
      const reply = await this.api.getDatas<GetCardsReply>('getcards', { user: this.me });
      this.cards.set(Array.isArray(reply?.data) ? reply.data : []);
      this.loaded.set(true);
    } catch {
      // the list keeps what it showed
    }
  }

  refreshFromPull(event: Event): Promise<void> {
    return afterPull(event, () => this.getCards());
  }

  /** The forms raise the "refresh" flag when they saved: the next tick reads what the service kept. */
  async addCard(): Promise<void> {
    await this.sheets.openAdd();
  }

  /**
   * Checkbox inputs make the dialog hand its handler an array of the ticked values. The handler
   * returns nothing, so the alert closes at once while act carries on by itself.
   */
  async chooseAction(card: PaymentCard): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Que souhaitez-vous faire ?',
      inputs: [
        { type: 'checkbox', label: EDIT_CHOICE, value: EDIT_CHOICE },
        { type: 'checkbox', label: DELETE_CHOICE, value: DELETE_CHOICE },
      ],
      buttons: [
        { text: 'Annuler', role: 'cancel' },
        { text: 'Valider', handler: (chosen: string[]) => void this.act(card, chosen ?? []) },
      ],
    });
    await alert.present();
  }

  /** Editing wins when both are ticked; nothing ticked does nothing. */
  async act(card: PaymentCard, chosen: string[]): Promise<void> {
    if (chosen.includes(EDIT_CHOICE)) {
      await this.sheets.openEdit(card);
    } else if (chosen.includes(DELETE_CHOICE)) {
      await this.deleteCard(card);
    }
  }

  /**
   * A refused deletion shows its message and stops before the success toast, leaving the list
   * untouched. After a success the list is read again from the service instead of being trimmed
   * locally.
   */
  private async deleteCard(card: PaymentCard): Promise<void> {
    try {
      await this.api.getDatas('deletecard', { id: card.id });
    } catch (error) {
      await showRefusal(this.utils, error, "La carte n'a pas pu être supprimée");
      return;
    }
    await this.utils.SuccessShow('Carte supprimée');
    await this.getCards();
  }
}
