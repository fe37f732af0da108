/*
 * Sends a report about one influencer and closes once it is accepted. The opener supplies both
 * user ids as inputs, and the form object holds the typed subject and message. Sending checks
 * those two fields, posts them with the ids, then confirms and leaves; a missing field or a
 * refusal ends the attempt early with the sheet and its text kept.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import type { Id, SignalerBody } from '@talvine/contract';
import { addIcons } from 'ionicons';
import { closeCircleOutline } from 'ionicons/icons';
import { ApiService } from '../../core/api.service';
import { showRefusal } from '../../core/refusal';
import { injectSheetClose } from '../../core/sheet-close';
import { UtilsService } from '../../core/utils.service';
import { ScreenUnavailableComponent } from '../../core/screen-unavailable/screen-unavailable.component';

/**
 * The page's three messages are exported, so other modules can refer to the same wording.
 */
export const NO_SUBJECT = "Veuillez nous indiquer l'objet de votre signalement";
export const NO_MESSAGE = 'Veuillez nous laisser un message';
export const REPORT_RECEIVED = 'Nous avons bien reçu votre message.';

/** Reports an influencer to the platform's operators. */
@Component({
  selector: 'app-signal',
  templateUrl: './signal.page.html',
  styleUrl: './signal.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, IonContent, IonButton, IonIcon, IonInput, IonTextarea, ScreenUnavailableComponent],
})
export class SignalPage {
  private readonly api = inject(ApiService);
  private readonly utils = inject(UtilsService);
  private readonly sheet = injectSheetClose();

  /** The reporting user (the signed-in one) and the reported influencer, as the opener gives them. */
  readonly me = input<Id>(0);
  /**
   * The empty default is falsy, which is how `unavailable` below tells that no influencer was
   * given.
   */
  readonly user = input<Id>('');

  protected readonly form = { object: '', message: '' };
  /** Opened without the influencer to report (under its own address), the form says so. */
  protected readonly unavailable = computed(() => (this.user() ? null : "Aucun influenceur n'est indiqué."));

  constructor() {
    addIcons({ closeCircleOutline });
  }

  /**
   * Checks the subject before the message, so with both empty only the subject is asked for. The
   * test is for an empty string; blanks count as text.
   */
  async signaler(): Promise<void> {
    if (!this.form.object) {
      await this.utils.ErrorShow(NO_SUBJECT);
      return;
    }
    if (!this.form.message) {
      await this.utils.ErrorShow(NO_MESSAGE);
      return;
    }
    // The service's key is `objet`, while the form calls the same field `object`.
    const body: SignalerBody = {
      me: this.me(),
      user: this.user(),
      objet: this.form.object,
      message: this.form.message,
    };
    try {
      await this.utils.withLoader(() => this.api.getDatas('signaler', body));
    } catch (error) {
      // The sheet stays open with what was typed; the service says why it refused.
      await showRefusal(this.utils, error);
      // Leaving here keeps a refused report from reaching the confirmation and the closing below.
      return;
    }
    // The confirmation is awaited first, and the sheet is left afterwards.
    await this.utils.SuccessShow(REPORT_RECEIVED);
    await this.sheet.exit();
  }

  dismiss(): Promise<void> {
    return this.sheet.exit();
  }
}
