import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Injector,
  OnDestroy,
  afterNextRender,
  computed,
  effect,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ChatListReply, ChatRecord, MessageListReply, MessageRecord } from '@talvine/contract';
import { addIcons } from 'ionicons';
import { camera, closeCircleOutline, send } from 'ionicons/icons';
import { BACK_FALLBACK } from '../../core/sheet-close';
import { ApiService } from '../../core/api.service';
import { EventsService } from '../../core/events.service';
import { PictureService } from '../../core/picture.service';
import { PushService } from '../../core/push.service';
import { readStoredUser } from '../../core/stored-user';
import { UtilsService } from '../../core/utils.service';
import { PLACEHOLDER_PICTURE } from '../../core/app-pictures';
import { displayNameOf } from '../../core/display-name';
import { refusalText, showRefusal } from '../../core/refusal';
import { type MessageWindow, withNewest, withOlder, without } from './message-window';
import { Poll } from './poll';
import { routeId } from '../../core/route-id';
import { ScreenUnavailableComponent } from '../../core/screen-unavailable/screen-unavailable.component';
import { SrcsetPipe, ThumbnailPipe } from '../../core/picture-sizes';

export const MESSAGE_POLL_MS = 5000;
/** Messages read at a time: the newest on each poll, older ones as the user scrolls up. */
export const MESSAGE_PAGE = 20;

interface MessageRow {
  record: MessageRecord;
  mine: boolean;
  photo: string;
  name: string;
}

/**
 * One conversation: its newest messages, read again on each of its events while the event stream is up and every
 * few seconds while it is down, as long as it is on screen; older ones as the user scrolls up, and the composer.
 */
@Component({
  selector: 'app-message',
  templateUrl: './message.page.html',
  styleUrl: './message.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonFooter,
    IonButton,
    IonIcon,
    IonTextarea,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    ScreenUnavailableComponent,
    ThumbnailPipe,
    SrcsetPipe,
  ],
})
export class MessagePage implements OnDestroy {
  private readonly api = inject(ApiService);
  private readonly utils = inject(UtilsService);
  private readonly pictures = inject(PictureService);
  private readonly alerts = inject(AlertController);
  private readonly injector = inject(Injector);
  private readonly events = inject(EventsService);
  private readonly push = inject(PushService);
  private readonly content = viewChild(IonContent);

  protected readonly backFallback = BACK_FALLBACK;
  protected readonly me = Number(readStoredUser()?.data?.id ?? 0);
  /** The conversation id, as the route gives it; 0 until it does. */
  private chatId: number | string = 0;
  protected readonly draft = signal('');
  protected readonly chat = signal<ChatRecord | null>(null);
  /** Why the conversation cannot be shown: none named, or the service refused it. */
  protected readonly unavailable = signal<string | null>(null);
  /** What is shown, oldest first; null until the first page arrives. */
  private readonly window = signal<MessageWindow<MessageRecord> | null>(null);
  protected readonly messages = computed(() => this.window()?.messages ?? null);
  protected readonly hasOlder = computed(() => !!this.window()?.older);

  protected readonly title = computed(() => {
    const chat = this.chat();
    if (!chat) return '';
    if (Number(chat.form_user) === this.me) return displayNameOf(chat.infostouser);
    if (Number(chat.to_user) === this.me) return displayNameOf(chat.infosfromuser);
    return '';
  });

  protected readonly rows = computed(() =>
    (this.messages() ?? []).map((record): MessageRow => ({
      record,
      mine: Number(record.user) === this.me,
      photo: record.photo || PLACEHOLDER_PICTURE,
      name: displayNameOf(record.infos),
    })),
  );

  // Only the newest request's reply is shown, so a slow poll cannot bring back what a later one removed.
  private loadTicket = 0;
  private sending = false;
  private readonly poll = new Poll(MESSAGE_POLL_MS, () => {
    if (this.chatId && this.utils.get_route() === '/message') void this.loadMessages();
  });
  /** Between Ionic's entering and leaving: a screen kept alive under another reads nothing. */
  private shown = true;

  constructor() {
    addIcons({ camera, send, closeCircleOutline });
    inject(ActivatedRoute)
      .queryParamMap.pipe(takeUntilDestroyed())
      .subscribe((params) => {
        const id = routeId(params);
        if (!id) {
          this.unavailable.set("Aucune conversation n'est indiquée.");
          return;
        }
        this.unavailable.set(null);
        // another conversation's pages never join this one's
        if (id !== String(this.chatId)) this.window.set(null);
        this.chatId = id;
        void this.loadConversation();
      });
    const off = this.events.on(['message', 'message-deleted'], (event) => {
      if (this.shown && this.chatId && (!event || String(event.chat) === String(this.chatId))) void this.loadMessages();
    });
    inject(DestroyRef).onDestroy(off);
    // the poll stands in for the stream while it is down; the stream's own resume brings what was missed
    effect(() => this.pollWhileDown(this.events.live()));
  }

  // Ionic keeps a screen alive under the ones opened over it: the poll stops while this one is not shown.
  ionViewWillEnter(): void {
    this.shown = true;
    this.pollWhileDown(this.events.live());
  }

  ionViewWillLeave(): void {
    this.shown = false;
    this.poll.stop();
  }

  private pollWhileDown(live: boolean): void {
    if (live || !this.shown) this.poll.stop();
    else this.poll.start();
  }

  ngOnDestroy(): void {
    this.poll.stop();
  }

  zoom(image: string): Promise<void> {
    return this.utils.zoom(image);
  }

  async sendMessage(): Promise<void> {
    const text = this.draft();
    if (!text || this.sending) return;
    await this.post('newmessage', { user: this.me, message: text, status: 'pending', chat: this.chatId }, () =>
      this.draft.set(''),
    );
  }

  async sendPicture(): Promise<void> {
    const image = await this.pictures.choosePicture();
    if (!image || this.sending) return;
    await this.post('newimage', { image, user: this.me, status: 'pending', chat: this.chatId });
  }

  async confirmDelete(message: MessageRecord): Promise<void> {
    const alert = await this.alerts.create({
      header: "Suppression d'un message",
      message: 'Cette action est irreversible, Souhaitez-vous continuer ?',
      buttons: [
        { text: 'Non', role: 'cancel' },
        { text: 'Oui', handler: () => void this.deleteMessage(message) },
      ],
    });
    await alert.present();
  }

  private async loadConversation(): Promise<void> {
    try {
      const reply = await this.utils.withLoader(() => this.api.getDatas<ChatListReply>('getchat', { id: this.chatId }));
      this.chat.set(reply?.data?.[0] ?? null);
    } catch (error) {
      const refused = refusalText(error);
      if (refused) {
        this.unavailable.set(refused);
        // nothing to poll for
        this.chatId = 0;
      }
      return;
    }
    await this.loadMessages();
  }

  /** The top of the list came into view: the page before the oldest shown joins it. */
  async loadOlder(event: Event): Promise<void> {
    const cursor = this.window()?.older;
    try {
      if (cursor) {
        const reply = await this.api.getDatas<MessageListReply>('getmessages', {
          id: this.chatId,
          limit: MESSAGE_PAGE,
          cursor,
        });
        const shown = this.window();
        // a poll meanwhile may have started the list over, and then this page no longer joins it
        if (shown?.older === cursor && Array.isArray(reply?.data)) {
          this.window.set(withOlder(shown, [...reply.data].reverse(), reply.next ?? null));
        }
      }
    } catch {
      // what is shown stays; scrolling up again asks again
    } finally {
      await (event.target as HTMLIonInfiniteScrollElement).complete();
    }
  }

  private async loadMessages(): Promise<void> {
    const ticket = ++this.loadTicket;
    try {
      const reply = await this.api.getDatas<MessageListReply>('getmessages', { id: this.chatId, limit: MESSAGE_PAGE });
      if (ticket === this.loadTicket && Array.isArray(reply?.data)) {
        this.showNewest([...reply.data].reverse(), reply.next ?? null);
      }
    } catch {
      // the next tick tries again; the list keeps what it showed
    }
  }

  private showNewest(newest: MessageRecord[], next: string | null): void {
    const previous = this.window();
    this.window.set(withNewest(previous, newest, next));
    if (newest.length && newest.at(-1)?.id !== previous?.messages.at(-1)?.id) {
      afterNextRender(() => void this.content()?.scrollToBottom(previous ? 300 : 0), { injector: this.injector });
    }
  }

  /** A post, then "initchat" (the poster has read the conversation), then the list again. */
  private async post(word: 'newmessage' | 'newimage', body: object, posted?: () => void): Promise<void> {
    this.sending = true;
    try {
      await this.utils.withLoader(
        async () => {
          await this.api.getDatas(word, body);
          posted?.();
          await this.api.getDatas('initchat', { user: this.me, chat: this.chatId });
        },
        { cancellable: true },
      );
      void this.loadMessages();
      // an answer is awaited now: the moment to offer notifications
      void this.push.offer();
    } catch (error) {
      // nothing was reloaded
      await showRefusal(this.utils, error);
    } finally {
      this.sending = false;
    }
  }

  private async deleteMessage(message: MessageRecord): Promise<void> {
    try {
      await this.utils.withLoader(() => this.api.getDatas('deletemesage', { id: message.id }));
    } catch (error) {
      await showRefusal(this.utils, error);
      return;
    }
    // the newest page read again does not cover an older message
    const shown = this.window();
    if (shown) this.window.set(without(shown, message.id));
    await this.loadMessages();
  }
}
