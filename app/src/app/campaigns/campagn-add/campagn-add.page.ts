import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import type {
  AddCampagnBody,
  GetCardsReply,
  GetFilesReply,
  PaymentCard,
  ServiceRecord,
  TechnicalDocument,
} from '@talvine/contract';
import { addIcons } from 'ionicons';
import { checkmarkCircle, closeCircle } from 'ionicons/icons';
import { ApiService } from '../../core/api.service';
import { PushService } from '../../core/push.service';
import { showRefusal } from '../../core/refusal';
import { injectSheetClose } from '../../core/sheet-close';
import { readStoredUser, signalRefresh } from '../../core/stored-user';
import { UtilsService } from '../../core/utils.service';
import { documentRow } from '../shared/document-row';
import { CardSheets } from '../../payments/card-sheets';
import { cardChoiceLabel, cardExpired, newestUsableCard } from '../../payments/shared/card-display';
import { ScreenUnavailableComponent } from '../../core/screen-unavailable/screen-unavailable.component';

export const CREATED = 'Bravo votre campagne a été crée';

/** The form in which an advertiser starts a campaign on the service it is given. */
@Component({
  selector: 'app-campagn-add',
  templateUrl: './campagn-add.page.html',
  styleUrl: './campagn-add.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormsModule,
    IonContent,
    IonButton,
    IonIcon,
    IonInput,
    IonTextarea,
    IonList,
    IonItem,
    IonLabel,
    IonRadioGroup,
    IonListHeader,
    IonRadio,
    ScreenUnavailableComponent,
  ],
})
export class CampagnAddPage {
  private readonly api = inject(ApiService);
  private readonly utils = inject(UtilsService);
  private readonly push = inject(PushService);
  private readonly sheet = injectSheetClose();
  private readonly cardSheets = inject(CardSheets);
  private readonly userId = readStoredUser()?.data?.id ?? 0;

  /** Handed over by the screen that opens the sheet; absent under the form's own route. */
  readonly service = input<ServiceRecord | undefined>(undefined);

  readonly campaign = { title: '', budget: 0 as number | string | null, message: '' };
  protected readonly documents = signal<TechnicalDocument[]>([]);
  protected readonly documentsLoaded = signal(false);
  protected readonly selected = signal<number | null>(null);
  protected readonly row = documentRow;
  /** The advertiser's cards, newest first; null when they could not be read (the service then takes the newest). */
  protected readonly cards = signal<PaymentCard[] | null>(null);
  /** The card that pays for the campaign. */
  readonly card = signal<number | null>(null);
  protected readonly cardLabel = cardChoiceLabel;
  protected readonly expired = (card: PaymentCard) => cardExpired(card);

  constructor() {
    addIcons({ closeCircle, checkmarkCircle });
    void this.utils.withLoader(() => Promise.all([this.loadDocuments(), this.loadCards()]), { cancellable: true });
  }

  select(document: TechnicalDocument): void {
    this.selected.set(document.id);
  }

  chooseCard(id: unknown): void {
    const card = this.cards()?.find((item) => item.id === Number(id));
    if (card && !cardExpired(card)) this.card.set(card.id);
  }

  /** The add-card form over this one; the card it saves pays for the campaign. */
  async addCard(): Promise<void> {
    const added = await this.cardSheets.addCard();
    if (!added) return;
    this.cards.update((cards) => [added, ...(cards ?? []).filter((card) => card.id !== added.id)]);
    this.card.set(added.id);
  }

  /** Checks the fields in order, stopping at the first one missing, then sends the campaign. */
  async create(): Promise<void> {
    const service = this.service();
    if (!service) return;
    const { title, budget, message } = this.campaign;
    const refusal = !title
      ? 'Veuillez renseigner un titre'
      : budget === null || budget === '' || Number(budget) === 0
        ? 'Veuillez renseigner un budget'
        : !message
          ? 'Veuillez renseigner une description'
          : null;
    if (refusal) {
      await this.utils.ErrorShow(refusal);
      return;
    }
    const cards = this.cards();
    const body: AddCampagnBody = {
      service: service.id,
      message,
      title,
      budget: typeof budget === 'number' ? budget : String(budget),
      category: service.category?.id ?? '',
      status: 'pending',
      influenceur: service.user.id,
      document: this.selected() ?? '',
      usercreated: this.userId,
      // without the list, the service's own choice: the newest card
      ...(cards ? { card: this.card() ?? '' } : {}),
    };
    try {
      await this.utils.withLoader(() => this.api.getDatas('addcampagn', body), { cancellable: true });
    } catch (error) {
      // the sheet stays open with everything typed, ready for another try
      await showRefusal(this.utils, error);
      return;
    }
    signalRefresh();
    await this.utils.SuccessShow(CREATED);
    await this.close();
    // the influencer's answer is awaited now: the moment to offer notifications
    void this.push.offer();
  }

  async close(): Promise<void> {
    await this.sheet.exit();
  }

  private async loadDocuments(): Promise<void> {
    try {
      const reply = await this.api.getDatas<GetFilesReply>('getfiles', { client: this.userId });
      this.documents.set(Array.isArray(reply?.data) ? reply.data : []);
      this.documentsLoaded.set(true);
    } catch {
      // without the list a campaign can still be started, without a document
    }
  }

  private async loadCards(): Promise<void> {
    try {
      const reply = await this.api.getDatas<GetCardsReply>('getcards', { user: this.userId });
      const cards = Array.isArray(reply?.data) ? reply.data : [];
      this.cards.set(cards);
      this.card.set(newestUsableCard(cards)?.id ?? null);
    } catch {
      // the campaign is then paid by the advertiser's newest card, as the service chooses
    }
  }
}
