import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import {
  MAX_SERVICE_DESCRIPTION,
  MAX_SERVICE_TEXT,
  serviceRefusal,
  type AddServiceBody,
  type AddServiceReply,
  type ListCategoryReply,
} from '@talvine/contract';
import { addIcons } from 'ionicons';
import { camera, closeCircle } from 'ionicons/icons';
import { ApiService } from '../../core/api.service';
import { PictureService } from '../../core/picture.service';
import { readStoredUser } from '../../core/stored-user';
import { showRefusal } from '../../core/refusal';
import { SERVICE_MESSAGES, refreshAfterSave } from '../shared/service-saving';
import { UtilsService } from '../../core/utils.service';
import { PLACEHOLDER_PICTURE } from '../../core/app-pictures';
import { injectSheetClose } from '../../core/sheet-close';
import { ThumbnailPipe } from '../../core/picture-sizes';
import { choicesOf } from '../../core/overlay-names';

export const MAX_PICTURES = 4;
export const TOO_MANY_PICTURES = 'Nombre  maximun de photo atteint!';

/** The form with which an influencer publishes a service and up to four pictures. */
@Component({
  selector: 'app-add',
  templateUrl: './add.page.html',
  styleUrl: './add.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormsModule,
    IonContent,
    IonIcon,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonTextarea,
    IonButton,
    ThumbnailPipe,
  ],
})
export class AddPage {
  protected readonly choices = choicesOf('Catégorie');
  private readonly api = inject(ApiService);
  private readonly utils = inject(UtilsService);
  private readonly pictures = inject(PictureService);
  private readonly sheet = injectSheetClose();

  /** The record sent to "addservice", its fields in the order they are sent. */
  readonly service: AddServiceBody = {
    title: '',
    description: '',
    price: 0,
    statut: 0,
    livraison: '',
    category: '',
    localite: '',
    langue: '',
    region: '',
    user: readStoredUser()?.data?.id ?? 0,
  };
  /** Data URLs, in the order they were taken. */
  readonly images = signal<string[]>([]);
  protected readonly slots = Array.from({ length: MAX_PICTURES }, (_, index) => index);
  protected readonly categoriesObject = signal<ListCategoryReply | null>(null);
  protected readonly placeholder = PLACEHOLDER_PICTURE;
  protected readonly maxText = MAX_SERVICE_TEXT;
  protected readonly maxDescription = MAX_SERVICE_DESCRIPTION;

  constructor() {
    addIcons({ camera, closeCircle });
    void this.getCategories();
  }

  async getCategories(): Promise<void> {
    try {
      this.categoriesObject.set(await this.api.getData<ListCategoryReply>('listcategory'));
    } catch {
      // The category choice stays empty; the rest of the form works.
    }
  }

  /** The limit is checked when the picture arrives, not when the dialog opens. */
  async photoFOur(): Promise<void> {
    const picture = await this.pictures.choosePicture();
    if (!picture) return;
    if (this.images().length < MAX_PICTURES) {
      this.images.update((images) => [...images, picture]);
    } else {
      await this.utils.ErrorShow(TOO_MANY_PICTURES);
    }
  }

  /** What is missing is said before anything is sent; the form stays as typed after any refusal. */
  async post(): Promise<void> {
    const missing = serviceRefusal(this.service);
    if (missing) {
      await this.utils.ErrorShow(missing);
      return;
    }
    let created: AddServiceReply;
    try {
      created = await this.utils.withLoader(
        () => this.api.getDatas<AddServiceReply>('addservice', { ...this.service }),
        { cancellable: true },
      );
    } catch (error) {
      await showRefusal(this.utils, error);
      return;
    }
    // Sent together; the sheet does not wait for them.
    const uploads = this.images().map((image) =>
      this.api.getDatas('save_serviceimage', { image, service: created.data.id }).catch(() => undefined),
    );
    refreshAfterSave(uploads);
    void this.utils.SuccessShow(SERVICE_MESSAGES.published);
    await this.dismiss();
  }

  dismiss(): Promise<void> {
    return this.sheet.exit();
  }
}
