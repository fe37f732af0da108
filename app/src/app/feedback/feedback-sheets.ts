/*
 * Opens the review form for two purposes and carries an influencer's answer from dialog to
 * service. `rate` and `edit` share `open` and differ only in the input they pass, by which the
 * form tells a new review from a change. `answer` goes step by step: wait for the dialog to close,
 * check the button and the text, send under a loader, then report by toast.
 */
import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { MAX_REVIEW_TEXT, type ReviewRecord, type ReviewReply } from '@talvine/contract';
import { ApiService } from '../core/api.service';
import { showRefusal } from '../core/refusal';
import { UtilsService } from '../core/utils.service';
import { Sheets } from '../core/sheets';

export const ANSWER_MESSAGES = {
  answered: 'Votre réponse est publiée',
  failed: "Votre réponse n'a pas pu être enregistrée",
  empty: 'Votre réponse est vide',
} as const;

/**
 * The review form as a modal sheet (loaded when first opened; `rate` and `edit` resolve once it is closed) and the
 * influencer's answer dialog.
 */
@Injectable({ providedIn: 'root' })
export class FeedbackSheets {
  private readonly sheets = inject(Sheets);
  private readonly utils = inject(UtilsService);
  private readonly api = inject(ApiService);
  private readonly alerts = inject(AlertController);

  rate(campaign: number): Promise<void> {
    return this.open({ campaign });
  }

  edit(review: ReviewRecord): Promise<void> {
    return this.open({ review });
  }

  /** Asks for the answer and publishes it; the review as it now stands, or null when nothing was published. */
  async answer(review: ReviewRecord): Promise<ReviewRecord | null> {
    const alert = await this.alerts.create({
      header: 'Répondre à cet avis',
      message: 'Votre réponse sera visible sous l’avis, et ne pourra plus être changée.',
      inputs: [
        { name: 'answer', type: 'textarea', placeholder: 'Votre réponse', attributes: { maxlength: MAX_REVIEW_TEXT } },
      ],
      buttons: [
        { text: 'Annuler', role: 'cancel' },
        { text: 'Publier', role: 'confirm' },
      ],
    });
    await alert.present();
    const { role, data } = await alert.onDidDismiss<{ values: { answer?: string } }>();
    // Tested against "confirm" rather than "cancel", because a tap on the backdrop closes an alert
    // with a role of its own.
    if (role !== 'confirm') return null;
    // Trimmed before the check, so "  Merci " is sent as "Merci" and a text of spaces counts as
    // empty.
    const text = (data?.values.answer ?? '').trim();
    if (!text) {
      await this.utils.ErrorShow(ANSWER_MESSAGES.empty);
      return null;
    }
    try {
      // withLoader returns only after its loader is closed, so the toast below does not appear
      // under it.
      const reply = await this.utils.withLoader(() =>
        this.api.getDatas<ReviewReply>('answerreview', { id: review.id, answer: text }),
      );
      await this.utils.SuccessShow(ANSWER_MESSAGES.answered);
      return reply.data;
    } catch (error) {
      await showRefusal(this.utils, error, ANSWER_MESSAGES.failed);
      return null;
    }
  }

  private async open(componentProps: Record<string, unknown>): Promise<void> {
    const sheet = await this.sheets.openLoaded(
      () => import('./review-form/review-form.page').then((m) => m.ReviewFormPage),
      'add-modal',
      componentProps,
    );
    // When no sheet comes back there is nothing to wait for, and the promise resolves at once.
    await sheet?.onDidDismiss();
  }
}
