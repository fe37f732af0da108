/*
 * Takes a star count and a text and sends them either as a new review or as a change, depending on
 * whether a `review` was passed in. On opening, a given review is copied into the editable state.
 * `send` checks the stars, then the text, then makes the call, thanks the user and closes; a
 * failure shows the reason and leaves the form open with what was entered.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { MAX_REVIEW_TEXT, MAX_STARS, type ReviewRecord, type ReviewReply } from '@talvine/contract';
import { addIcons } from 'ionicons';
import { closeCircle, star, starOutline } from 'ionicons/icons';
import { ApiService } from '../../core/api.service';
import { showRefusal } from '../../core/refusal';
import { injectSheetClose } from '../../core/sheet-close';
import { UtilsService } from '../../core/utils.service';

export const REVIEW_FORM_MESSAGES = {
  noStars: 'Choisissez une note de 1 à 5 étoiles',
  noText: 'Dites en quelques mots comment la campagne s’est passée',
  saved: 'Merci, votre avis est publié',
  changed: 'Votre avis est modifié',
  failed: "Votre avis n'a pas pu être enregistré",
} as const;

/** The advertiser's rating of a done campaign (`campaign`), or the change of one already written (`review`). */
@Component({
  selector: 'app-review-form',
  templateUrl: './review-form.page.html',
  styleUrl: './review-form.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, IonContent, IonButton, IonIcon, IonTextarea],
})
export class ReviewFormPage implements OnInit {
  private readonly api = inject(ApiService);
  private readonly utils = inject(UtilsService);
  private readonly sheet = injectSheetClose();

  readonly campaign = input<number | undefined>(undefined);
  readonly review = input<ReviewRecord | undefined>(undefined);

  protected readonly maxLength = MAX_REVIEW_TEXT;
  /**
   * Indexes start at 0 and stars at 1: with a maximum of 5 this gives 1, 2, 3, 4, 5.
   */
  protected readonly choices = Array.from({ length: MAX_STARS }, (_, k) => k + 1);
  protected readonly editing = computed(() => this.review() !== undefined);
  /**
   * Zero means that nothing has been chosen yet; `send` refuses it.
   */
  protected readonly stars = signal(0);
  protected text = '';

  constructor() {
    addIcons({ closeCircle, star, starOutline });
  }

  /**
   * Inputs have no value yet in the constructor, so the copy waits until here. It is made once,
   * and edits do not touch the review that was passed in.
   */
  ngOnInit(): void {
    const review = this.review();
    if (review) {
      this.stars.set(review.stars);
      this.text = review.text;
    }
  }

  choose(value: number): void {
    this.stars.set(value);
  }

  dismiss(): Promise<void> {
    return this.sheet.exit();
  }

  async send(): Promise<void> {
    if (this.stars() < 1) return this.utils.ErrorShow(REVIEW_FORM_MESSAGES.noStars);
    // Only the copy is trimmed; the field keeps the text as typed.
    const text = this.text.trim();
    if (!text) return this.utils.ErrorShow(REVIEW_FORM_MESSAGES.noText);
    // Read once, so that the call and the message after it agree on whether this was a change.
    const review = this.review();
    // Common to both calls: for review 3, { stars: 4, text: "Bien" } becomes { id: 3, stars: 4,
    // text: "Bien" }.
    const body = { stars: this.stars(), text };
    try {
      await this.utils.withLoader(() =>
        review
          ? this.api.getDatas<ReviewReply>('editreview', { id: review.id, ...body })
          : this.api.getDatas<ReviewReply>('addreview', { campaign: this.campaign(), ...body }),
      );
      await this.utils.SuccessShow(review ? REVIEW_FORM_MESSAGES.changed : REVIEW_FORM_MESSAGES.saved);
      // Reached only after the call succeeded, since a rejection jumps to the catch and skips the
      // closing.
      await this.sheet.exit();
    } catch (error) {
      await showRefusal(this.utils, error, REVIEW_FORM_MESSAGES.failed);
    }
  }
}
