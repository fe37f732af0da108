/*
 * Displays one influencer, named by the route's query parameters, and offers to message, hire or
 * report them. Each change of the parameters runs load, which fills the signals in stages: user,
 * profile and services from one reply, then counters, then social accounts. A failure part way
 * keeps the earlier stages, and the unavailable text is reserved for an influencer who could not
 * be shown at all. load also writes the id into the chat record, so message() must come after it
 * to reach the right person.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type {
  GetUserReply,
  ServiceRecord,
  SocialRecord,
  SocialsReply,
  StatsReply,
  UserRecord,
} from '@talvine/contract';
import { addIcons } from 'ionicons';
import { appsOutline, checkmarkCircle, gridOutline, starOutline } from 'ionicons/icons';
import { PLACEHOLDER_PICTURE } from '../../core/app-pictures';
import { BookmarkHeartComponent } from '../../feedback/shared/bookmark-heart.component';
import { InfluencerReviewsComponent } from '../../feedback/shared/influencer-reviews.component';
import { ApiService } from '../../core/api.service';
import { afterPull } from '../../core/paged-list';
import { BACK_FALLBACK } from '../../core/sheet-close';
import { PersonProfile, parseProfileText, readStoredUser } from '../../core/stored-user';
import { UtilsService } from '../../core/utils.service';
import { ConversationStartService, newChatStart } from '../../messaging/conversation-start.service';
import { InfluencerSheets } from '../influencer-sheets';
import { UserServicesComponent } from './sections/user-services.component';
import { UserSocialsComponent } from './sections/user-socials.component';
import { routeId } from '../../core/route-id';
import { refusalText } from '../../core/refusal';
import { ScreenUnavailableComponent } from '../../core/screen-unavailable/screen-unavailable.component';
import { ThumbnailPipe } from '../../core/picture-sizes';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { EmptyListComponent } from '../../core/empty-list.component';

/**
 * Segment values are plain keys rather than descriptions: 'reels', for one, is the section holding
 * the services.
 */
export type UserSection = 'grid' | 'reels' | 'photos';

/** One influencer as others see them: counters, details, social accounts, services, reviews. */
@Component({
  selector: 'app-user',
  templateUrl: './user.page.html',
  styleUrl: './user.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonButton,
    IonIcon,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    UserSocialsComponent,
    UserServicesComponent,
    InfluencerReviewsComponent,
    BookmarkHeartComponent,
    ScreenUnavailableComponent,
    ThumbnailPipe,
    IonRefresher,
    IonRefresherContent,
    EmptyListComponent,
  ],
})
export class UserPage {
  private readonly api = inject(ApiService);
  private readonly utils = inject(UtilsService);
  private readonly sheets = inject(InfluencerSheets);
  private readonly conversations = inject(ConversationStartService);

  protected readonly backFallback = BACK_FALLBACK;
  protected readonly placeholder = PLACEHOLDER_PICTURE;
  /**
   * Read once at creation; 0 stands for no stored user, which is why isSelf has to rule out an
   * empty id.
   */
  private readonly me = readStoredUser()?.data?.id ?? 0;

  /**
   * One mutable record for the page's lifetime: the sender is fixed here, and load fills in
   * to_user, which is 0 until then.
   */
  protected readonly chat = newChatStart();
  /** The route's id, as text. */
  private readonly id = signal('');
  /**
   * Holds the last user successfully read. load compares its id with the requested one to tell a
   * failed refresh from a failed first read.
   */
  protected readonly userData = signal<UserRecord | null>(null);
  /** Why the influencer cannot be shown: none named, or the service refused it. */
  protected readonly unavailable = signal<string | null>(null);
  protected readonly infos = signal<PersonProfile | null>(null);
  protected readonly services = signal<ServiceRecord[]>([]);
  protected readonly stats = signal<StatsReply | null>(null);
  protected readonly socials = signal<SocialRecord[]>([]);
  protected readonly section = signal<UserSection>('grid');
  /**
   * Undefined while the template does not render the reviews, hence the optional call in
   * refreshFromPull.
   */
  private readonly reviews = viewChild(InfluencerReviewsComponent);
  /** The influencer's records have come, so that an empty section says so. */
  protected readonly loaded = signal(false);
  /** One's own page offers neither a conversation nor a report. */
  protected readonly isSelf = computed(() => this.id() !== '' && Number(this.id()) === this.me);

  constructor() {
    addIcons({ checkmarkCircle, gridOutline, appsOutline, starOutline });
    inject(ActivatedRoute)
      .queryParamMap.pipe(takeUntilDestroyed())
      .subscribe((params) => {
        // The parameters are delivered on subscription as well as on later changes, so this also
        // starts the first load. Without an id no request is made and the screen only gives the
        // reason.
        const id = routeId(params);
        if (id) void this.load(id);
        else this.unavailable.set("Aucun influenceur n'est indiqué.");
      });
  }

  /** A pull reads the influencer again: details, counters, social accounts, services and reviews. */
  refreshFromPull(event: Event): Promise<void> {
    // Empty when the route named nobody; load is then skipped, and the pull can still finish.
    const id = this.id();
    // Details and reviews are read side by side, and the pull lasts until both are done.
    return afterPull(event, () => Promise.all([id ? this.load(id) : undefined, this.reviews()?.refresh()]));
  }

  segmentChanged(value: unknown): void {
    // The event value is unknown to the type checker; these comparisons narrow it to UserSection
    // and ignore anything else, leaving the current section open.
    if (value === 'grid' || value === 'reels' || value === 'photos') this.section.set(value);
  }

  message(): Promise<boolean> {
    return this.conversations.message(this.chat);
  }

  /** "Embaucher": the services the influencer can be hired for. */
  hire(): void {
    this.section.set('reels');
  }

  report(): Promise<HTMLIonModalElement | null> {
    // The reporter goes as a number and the reported influencer as the route's text.
    return this.sheets.openSignal(this.me, this.id());
  }

  serviceItem(id: number): Promise<boolean> {
    return this.utils.goTo('service', { id });
  }

  zoom(): Promise<void> {
    // Follows the same rule as the account tab: an empty photo opens the placeholder.
    return this.utils.zoom(this.userData()?.photo || this.placeholder);
  }

  /** Each step waits for the one before; a failure ends the loading and keeps what was filled. */
  private async load(id: string): Promise<void> {
    // Set before the first request, so isSelf and a pull already refer to the new influencer while
    // the records are on their way.
    this.id.set(id);
    // The same record object is changed, not replaced, as message() passes it on as it stands.
    this.chat.to_user = id;
    // Clears the reason left by an earlier attempt, so a retry can show the influencer again.
    this.unavailable.set(null);
    try {
      const reply = await this.api.getDatas<GetUserReply>('getuser', { user: id });
      // The reply is a list and its first entry is used. With an empty list the next line throws,
      // and the catch below takes over.
      const entry = reply.data[0];
      this.userData.set(entry.user);
      // The profile travels as text within infos and is parsed here; the optional access lets a
      // user without infos through.
      this.infos.set(parseProfileText<PersonProfile>(entry.infos?.object));
      this.services.set(reply.services ?? []);
      // Uses the id of the record received rather than the route's text. If this request fails,
      // the social accounts are not asked for, but the user and services above stay visible.
      this.stats.set(await this.api.getDatas<StatsReply>('stats', { user: entry.user.id }));
      this.socials.set((await this.api.getDatas<SocialsReply>('socials', { user: entry.user.id })).data ?? []);
    } catch (error) {
      // What was filled stays; the rest stays empty. Refused from the start, there is nothing to show.
      const refused = refusalText(error);
      // After a failed refresh of user 12, String(12) equals '12', so the page stays up with what
      // it had. On a first read userData is null, the comparison gives 'undefined' against '12',
      // and the reason is shown instead.
      if (refused && String(this.userData()?.id) !== id) this.unavailable.set(refused);
    } finally {
      // In finally, so a failure also ends the waiting state and empty sections can say they are
      // empty.
      this.loaded.set(true);
    }
  }
}
