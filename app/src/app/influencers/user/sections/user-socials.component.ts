/*
 * Lists the social accounts passed in by the parent, read-only. Each record is turned into a
 * display row by socialRow, the same helper the editable account list uses, so both show an
 * account alike. A new array from the parent recomputes the rows.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import type { SocialRecord } from '@talvine/contract';
import { socialRow } from '../../shared/social-details';

/** The influencer's linked social accounts: network, profile name and grouped follower count. */
@Component({
  selector: 'app-user-socials',
  template: `
    <ion-list lines="full">
      @for (row of rows(); track row.id) {
        <ion-item class="social-row">
          <ion-avatar slot="start"><img [src]="row.image" alt="" /></ion-avatar>
          <ion-label>
            <h3>
              <b>{{ row.title }}</b>
            </h3>
            <p>{{ row.line }}</p>
          </ion-label>
          <small slot="end">{{ row.created }}</small>
        </ion-item>
      }
    </ion-list>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonList, IonItem, IonAvatar, IonLabel],
})
export class UserSocialsComponent {
  readonly socials = input<SocialRecord[]>([]);

  /**
   * The id is kept for tracking in the template and the creation text is shown as it came.
   * socialRow is spread last, so a field of the same name in its result would win over these two.
   * Inputs are compared by reference, so changing the array in place would not refresh the rows.
   */
  protected readonly rows = computed(() =>
    this.socials().map((social) => ({ id: social.id, created: social.created_at, ...socialRow(social) })),
  );
}
