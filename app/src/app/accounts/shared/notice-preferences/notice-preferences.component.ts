import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonToggle } from '@ionic/angular/ion-toggle';
import {
  NOTICE_CHANNELS,
  NOTICE_CHANNEL_LABELS,
  NOTICE_TOPICS,
  NOTICE_TOPIC_LABELS,
  type NoticeChannel,
  type NoticePreferences,
  type NoticeTopic,
  type SaveNoticesReply,
} from '@talvine/contract';
import { ApiService } from '../../../core/api.service';
import { showRefusal } from '../../../core/refusal';
import { UtilsService } from '../../../core/utils.service';

export const NOTICES_SAVED = 'Préférences de notification enregistrées';

/**
 * What the user is told of while the app is closed: for each topic, a push notification and a mail, each on or
 * off. A toggle saves at once; a refused change puts the toggle back and says why.
 */
@Component({
  selector: 'app-notice-preferences',
  templateUrl: './notice-preferences.component.html',
  styleUrl: './notice-preferences.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonToggle],
})
export class NoticePreferencesComponent {
  private readonly api = inject(ApiService);
  private readonly utils = inject(UtilsService);

  protected readonly topics = NOTICE_TOPICS;
  protected readonly channels = NOTICE_CHANNELS;
  protected readonly topicLabels = NOTICE_TOPIC_LABELS;
  protected readonly channelLabels = NOTICE_CHANNEL_LABELS;
  /** Null until the service answered. */
  readonly preferences = signal<NoticePreferences | null>(null);

  constructor() {
    void this.load();
  }

  async toggle(topic: NoticeTopic, channel: NoticeChannel, on: boolean): Promise<void> {
    const before = this.preferences();
    if (!before || before[topic][channel] === on) return;
    const choice = { ...before[topic], [channel]: on };
    this.preferences.set({ ...before, [topic]: choice });
    try {
      const saved = await this.api.getDatas<SaveNoticesReply>('savenotices', { [topic]: choice });
      // only this topic: another toggle may have changed since this one left
      this.preferences.update((now) => now && { ...now, [topic]: saved[topic] });
    } catch (error) {
      this.preferences.update(
        (now) => now && { ...now, [topic]: { ...now[topic], [channel]: before[topic][channel] } },
      );
      await showRefusal(this.utils, error, "Votre choix n'a pas pu être enregistré");
      return;
    }
    await this.utils.SuccessShow(NOTICES_SAVED);
  }

  private async load(): Promise<void> {
    try {
      this.preferences.set(await this.api.getData<NoticePreferences>('getnotices'));
    } catch (error) {
      // the block stays hidden; a refusal says why
      await showRefusal(this.utils, error);
    }
  }
}
