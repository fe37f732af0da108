import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import type { GetFilesReply, ServiceRecord, TechnicalDocument } from '@talvine/contract';
import { addIcons } from 'ionicons';
import { closeCircle } from 'ionicons/icons';
import { ApiService } from '../../core/api.service';
import { showRefusal } from '../../core/refusal';
import { injectSheetClose } from '../../core/sheet-close';
import { readStoredUser, signalRefresh } from '../../core/stored-user';
import { UtilsService } from '../../core/utils.service';
import { documentRow } from '../shared/document-row';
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
    ScreenUnavailableComponent,
  ],
})
export class CampagnAddPage {
  private readonly api = inject(ApiService);
  private readonly utils = inject(UtilsService);
  private readonly sheet = injectSheetClose();
  private readonly userId = readStoredUser()?.data?.id ?? 0;

  /** Handed over by the screen that opens the sheet; absent under the form's own route. */
  readonly service = input<ServiceRecord | undefined>(undefined);

  readonly campaign = { title: '', budget: 0 as number | string | null, message: '' };
  protected readonly documents = signal<TechnicalDocument[]>([]);
  protected readonly selected = signal<number | null>(null);
  protected readonly row = documentRow;

  constructor() {
    addIcons({ closeCircle });
    void this.loadDocuments();
  }

  select(document: TechnicalDocument): void {
    this.selected.set(document.id);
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
    const body = {
      service: service.id,
      message,
      title,
      budget: typeof budget === 'number' ? budget : String(budget),
      category: service.category?.id ?? '',
      status: 'pending',
      influenceur: service.user.id,
      document: this.selected() ?? '',
      usercreated: this.userId,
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
  }

  async close(): Promise<void> {
    await this.sheet.exit();
  }

  private async loadDocuments(): Promise<void> {
    try {
      const reply = await this.utils.withLoader(
        () => this.api.getDatas<GetFilesReply>('getfiles', { client: this.userId }),
        { cancellable: true },
      );
      this.documents.set(Array.isArray(reply?.data) ? reply.data : []);
    } catch {
      // without the list a campaign can still be started, without a document
    }
  }
}
