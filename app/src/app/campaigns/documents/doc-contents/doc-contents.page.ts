/*
 * Shows one technical document and lets its owner delete it after a confirmation. The file address
 * and the ownership are derived from the item input, and opening the file does nothing while there
 * is no address. Deletion runs from the alert's button: a failure leaves the sheet open, and a
 * success is announced before the sheet closes.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import type { TechnicalDocument } from '@talvine/contract';
import { addIcons } from 'ionicons';
import { closeCircle } from 'ionicons/icons';
import { ApiService } from '../../../core/api.service';
import { showRefusal } from '../../../core/refusal';
import { formatBytes, getType } from '../../../core/format';
import { injectSheetClose } from '../../../core/sheet-close';
import { readStoredUser } from '../../../core/stored-user';
import { UtilsService } from '../../../core/utils.service';
import { fileAddress } from '../../shared/document-row';
import { ScreenUnavailableComponent } from '../../../core/screen-unavailable/screen-unavailable.component';

/** One technical document's details: open it, download it and, for its owner, delete it. */
@Component({
  selector: 'app-doc-contents',
  templateUrl: './doc-contents.page.html',
  styleUrl: './doc-contents.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, IonIcon, ScreenUnavailableComponent],
})
export class DocContentsPage {
  private readonly api = inject(ApiService);
  private readonly utils = inject(UtilsService);
  private readonly alerts = inject(AlertController);
  private readonly sheet = injectSheetClose();
  /**
   * Left undefined when no user is stored, which isOwner tests for explicitly.
   */
  private readonly userId = readStoredUser()?.data?.id;

  readonly item = input<TechnicalDocument | undefined>(undefined);
  /** Kept for the screens that open this one; it changes nothing. */
  readonly list_type = input<boolean>(true);

  /**
   * An empty text stands for a missing document or a document without a link, and openFile takes
   * it as nothing to open.
   */
  protected readonly address = computed(() => {
    const lien = this.item()?.lien;
    return lien ? fileAddress(lien) : '';
  });
  /**
   * Both ids are compared as text, so 9 and '9' match. The undefined test comes first because
   * String(undefined) equals itself: without it, a viewer with no stored id would own a document
   * that has no client.
   */
  protected readonly isOwner = computed(
    () => this.userId !== undefined && String(this.item()?.client) === String(this.userId),
  );
  protected readonly type = getType;
  protected readonly size = formatBytes;

  constructor() {
    addIcons({ closeCircle });
  }

  /** Hands the file to the browser or the phone, which offers what can open it. */
  openFile(): void {
    // With noopener the opened page gets no reference back to the app's window.
    if (this.address()) window.open(this.address(), '_blank', 'noopener');
  }

  /**
   * Resolves once the question is on screen. The deletion is started by the confirming button and
   * runs on its own.
   */
  async confirmDelete(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Alerte suppression',
      message: 'Voulez-vraiment supprimer cet élément technique ?',
      buttons: [
        { text: 'Non', role: 'cancel' },
        { text: 'Oui', handler: () => void this.delete() },
      ],
    });
    await alert.present();
  }

  close(): Promise<void> {
    return this.sheet.exit();
  }

  private async delete(): Promise<void> {
    const item = this.item();
    // The input is optional, so there may be no document to delete; no request is sent then.
    if (!item) return;
    try {
      await this.utils.withLoader(() => this.api.getDatas('deletefiles', { id: item.id }), { cancellable: true });
    } catch (error) {
      // the sheet stays open; a kept document says why
      await showRefusal(this.utils, error);
      // Leaving here skips the success message and the closing below.
      return;
    }
    await this.utils.SuccessShow('Élément technique supprimé');
    await this.close();
  }
}
