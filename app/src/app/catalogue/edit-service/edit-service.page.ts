import { ChangeDetectionStrategy, Component, OnInit, inject, input, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import {
  MAX_SERVICE_DESCRIPTION,
  MAX_SERVICE_TEXT,
  serviceRefusal,
  type EditServiceBody,
  type EditedImage,
  type GetImagesReply,
  type GetServiceReply,
  type ServiceRecord,
} from '@talvine/contract';
import { addIcons } from 'ionicons';
import { closeCircle } from 'ionicons/icons';
import { ApiService } from '../../core/api.service';
import { PictureService } from '../../core/picture.service';
import { refusalText, showRefusal } from '../../core/refusal';
import { SERVICE_MESSAGES, refreshAfterSave } from '../shared/service-saving';
import { UtilsService } from '../../core/utils.service';
import { PLACEHOLDER_PICTURE } from '../../core/app-pictures';
import { injectSheetClose } from '../../core/sheet-close';
import { routeId } from '../../core/route-id';
import { ScreenUnavailableComponent } from '../../core/screen-unavailable/screen-unavailable.component';
import { ThumbnailPipe } from '../../core/picture-sizes';

type EditedFields = Omit<EditServiceBody, 'images'>;

/**
 * The owner's form for a service: its texts, price and the replacement of
 * its pictures (none can be added or removed, the category stays).
 */
@Component({
  selector: 'app-edit-service',
  templateUrl: './edit-service.page.html',
  styleUrl: './edit-service.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormsModule,
    IonContent,
    IonIcon,
    IonInput,
    IonTextarea,
    IonButton,
    ScreenUnavailableComponent,
    ThumbnailPipe,
  ],
})
export class EditServicePage implements OnInit {
  private readonly api = inject(ApiService);
  private readonly utils = inject(UtilsService);
  private readonly pictures = inject(PictureService);
  private readonly route = inject(ActivatedRoute);
  private readonly sheet = injectSheetClose();

  /** Handed over by the service page that opens this sheet. */
  readonly service = input<ServiceRecord | undefined>(undefined);

  /** The fields being edited; null until a service record is known. */
  readonly record = signal<EditedFields | null>(null);
  /** Why there is no service to edit: none handed over or named, or the service refused it. */
  protected readonly unavailable = signal<string | null>(null);
  readonly images = signal<EditedImage[]>([]);
  protected readonly placeholder = PLACEHOLDER_PICTURE;
  protected readonly maxText = MAX_SERVICE_TEXT;
  protected readonly maxDescription = MAX_SERVICE_DESCRIPTION;

  constructor() {
    addIcons({ closeCircle });
  }

  /**
   * As a sheet the service record is handed over; under its own route the
   * screen loads the service named by the query parameter `id`, and without
   * one it says so.
   */
  ngOnInit(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    const given = this.service();
    if (given) {
      this.start(given);
      return;
    }
    const id = routeId(this.route.snapshot.queryParamMap);
    if (!id) {
      this.unavailable.set("Aucun service n'est indiqué.");
      return;
    }
    let service: ServiceRecord | undefined;
    try {
      service = (
        await this.utils.withLoader(() => this.api.getDatas<GetServiceReply>('getservice', { id }), {
          cancellable: true,
        })
      ).data?.[0];
    } catch (error) {
      const refused = refusalText(error);
      if (refused) {
        this.unavailable.set(refused);
        return;
      }
      // Closed below like a service that does not exist.
    }
    if (service) this.start(service);
    else await this.dismiss();
  }

  private start(service: ServiceRecord): void {
    this.record.set({
      id: service.id,
      title: service.title,
      description: service.description,
      localite: service.localite,
      price: service.price,
      livraison: service.livraison,
      langue: service.langue,
      region: service.region,
    });
    void this.getImages(service.id);
  }

  async getImages(id: number): Promise<void> {
    try {
      const reply = await this.api.getDatas<GetImagesReply>('getimages', { id });
      this.images.set((reply.data ?? []).map((picture) => ({ image: picture.image, edtied: false, id: picture.id })));
    } catch {
      // No slots; the other fields can still be saved.
    }
  }

  /** Replacing the same picture again overwrites the former replacement. */
  async changeImage(position: number): Promise<void> {
    const picture = await this.pictures.choosePicture();
    if (!picture) return;
    this.images.update((images) =>
      images.map((entry, index) => (index === position ? { ...entry, image: picture, edtied: true } : entry)),
    );
  }

  async editService(): Promise<void> {
    const record = this.record();
    if (!record) return;
    const images = this.images();
    const body: EditServiceBody = {
      id: record.id,
      title: record.title,
      description: record.description,
      localite: record.localite,
      price: record.price,
      images,
      livraison: record.livraison,
      langue: record.langue,
      region: record.region,
    };
    const missing = serviceRefusal(body);
    if (missing) {
      await this.utils.ErrorShow(missing);
      return;
    }
    try {
      await this.utils.withLoader(() => this.api.getDatas('editservice', body), { cancellable: true });
    } catch (error) {
      // The edits stay for another press.
      await showRefusal(this.utils, error);
      return;
    }
    // Sent together; the sheet does not wait for them.
    const uploads = images
      .filter((image) => image.edtied)
      .map((entry) => this.api.getDatas('edit_serviceimage', entry).catch(() => undefined));
    refreshAfterSave(uploads);
    void this.utils.SuccessShow(SERVICE_MESSAGES.edited);
    await this.dismiss();
  }

  dismiss(): Promise<void> {
    return this.sheet.exit();
  }
}
