/*
 * Loads one invoice, named by the id in the URL, as soon as the page is created, and offers its
 * PDF once it is there. A load ends by filling invoice, by filling unavailable with a reason to
 * show in the page, or, for other failures, with a message from showRefusal that leaves both null.
 * Downloading fetches the PDF separately and passes it to shareFile.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { INVOICE_FILE_NAME, feeLabel, type Invoice, type InvoiceReply } from '@talvine/contract';
import { addIcons } from 'ionicons';
import { downloadOutline } from 'ionicons/icons';
import { BACK_FALLBACK } from '../../core/sheet-close';
import { ApiService } from '../../core/api.service';
import { refusalText, showRefusal } from '../../core/refusal';
import { routeId } from '../../core/route-id';
import { ScreenUnavailableComponent } from '../../core/screen-unavailable/screen-unavailable.component';
import { UtilsService } from '../../core/utils.service';
import { shareFile } from './share-file';

/** The invoice of one paid campaign, as the service numbered it, and its PDF. */
@Component({
  selector: 'app-invoice',
  templateUrl: './invoice.page.html',
  styleUrl: './invoice.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    ScreenUnavailableComponent,
  ],
})
export class InvoicePage {
  private readonly api = inject(ApiService);
  private readonly utils = inject(UtilsService);
  private readonly route = inject(ActivatedRoute);

  protected readonly backFallback = BACK_FALLBACK;
  protected readonly logo = 'assets/images/logo.png';
  protected readonly feeLabel = feeLabel;
  readonly invoice = signal<Invoice | null>(null);
  /** Why the invoice cannot be shown: none named, or the service refused it. */
  protected readonly unavailable = signal<string | null>(null);
  /**
   * Field initialisers run in order, so this must stay below route. The id is fixed for the life
   * of the page.
   */
  private readonly id = routeId(this.route.snapshot.queryParamMap);

  constructor() {
    addIcons({ downloadOutline });
    void this.load();
  }

  private async load(): Promise<void> {
    const id = this.id;
    // Without an id no request is made; the page explains itself instead.
    if (id === null) {
      this.unavailable.set("Aucune facture n'est indiquée.");
      return;
    }
    try {
      const reply = await this.utils.withLoader(() => this.api.getDatas<InvoiceReply>('getinvoice', { id }));
      this.invoice.set(reply.data);
    } catch (error) {
      // A refusal that has its own text becomes lasting page content, while a failure without one,
      // for which refusalText gives nothing, goes to showRefusal with a general sentence.
      const refused = refusalText(error);
      if (refused) this.unavailable.set(refused);
      else await showRefusal(this.utils, error, "La facture n'a pas pu être chargée");
    }
  }

  /** The service draws the PDF from its records; the phone hands it to the share sheet or saves it. */
  async download(): Promise<void> {
    const id = this.id;
    // Nothing is fetched until the invoice itself has loaded. The id is tested again because its
    // type still allows null.
    if (!this.invoice() || id === null) return;
    try {
      const pdf = await this.utils.withLoader(() => this.api.getFile('invoicepdf', { id }));
      // The File wrapper gives the bytes the name and type that shareFile uses for sharing or
      // saving.
      await shareFile(new File([pdf], INVOICE_FILE_NAME, { type: 'application/pdf' }));
    } catch (error) {
      // A cancelled share does not reach this point, because shareFile swallows the AbortError.
      await showRefusal(this.utils, error, "La facture n'a pas pu être téléchargée");
    }
  }
}
