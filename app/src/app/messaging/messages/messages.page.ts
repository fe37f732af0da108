import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { CONVERSATION_EVENT_KINDS, ROLE_ADVERTISER, type ChatPageReply, type ChatRecord } from '@talvine/contract';
import { BACK_FALLBACK } from '../../core/sheet-close';
import { ApiService } from '../../core/api.service';
import { onUserEvents } from '../../core/events.service';
import { EmptyListComponent } from '../../core/empty-list.component';
import { PagedList, type PageRequest } from '../../core/paged-list';
import { readStoredUser, userRole } from '../../core/stored-user';
import { UtilsService } from '../../core/utils.service';
import { conversationRow } from './conversation-rows';
import { ThumbnailPipe } from '../../core/picture-sizes';

/** The conversations the signed-in user takes part in, the latest active first, with the other party and the unread
 * counts; a page more each time the list's end comes into view. Read again on the user's conversation events. */
@Component({
  selector: 'app-messages',
  templateUrl: './messages.page.html',
  styleUrl: './messages.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonAvatar,
    IonLabel,
    IonBadge,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    ThumbnailPipe,
    IonRefresher,
    IonRefresherContent,
    EmptyListComponent,
  ],
})
export class MessagesPage {
  private readonly api = inject(ApiService);
  private readonly utils = inject(UtilsService);

  protected readonly backFallback = BACK_FALLBACK;
  private readonly me = Number(readStoredUser()?.data?.id ?? 0);
  protected readonly isAdvertiser = userRole(readStoredUser()) === ROLE_ADVERTISER;
  protected readonly chats = new PagedList<ChatRecord>();
  protected readonly rows = computed(() => this.chats.items().map((chat) => conversationRow(chat, this.me)));
  private visits = 0;
  private shown = false;

  constructor() {
    onUserEvents(CONVERSATION_EVENT_KINDS, () => {
      if (this.shown) void this.chats.refresh();
    });
  }

  /**
   * Ionic keeps this screen alive under the conversation it opens: each visit, the first and every return,
   * reads the list again so that the order and the counters are current; a return reads as many rows as it
   * showed. Only the first shows the indicator.
   */
  ionViewWillEnter(): void {
    this.shown = true;
    void (this.visits++ === 0 ? this.load() : this.chats.refresh());
  }

  ionViewWillLeave(): void {
    this.shown = false;
  }

  open(id: number): Promise<boolean> {
    return this.utils.goTo('message', { id });
  }

  /** With no conversation yet: an advertiser finds an influencer to write to, an influencer sees their services. */
  nextStep(): Promise<boolean> {
    return this.utils.go(this.isAdvertiser ? 'list-services' : 'tabs/tab1');
  }

  private async load(): Promise<void> {
    const fetch = (page: PageRequest) => this.api.getDatas<ChatPageReply>('getchatsuser', { id: this.me, ...page });
    try {
      await this.utils.withLoader(() => this.chats.start(fetch));
    } catch {
      // the REST client has said what it had to say; the list stays empty
    }
  }
}
