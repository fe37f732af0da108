/*
 * Exercises the service page with fake replies, from its first load to the actions each kind of
 * viewer is offered. The helper signs a user in, creates the page on service 9 and returns the
 * log, the element and the route parameters, so a test can tap, wait and then read what was
 * requested or drawn. Replies may be records, functions or promises; the promises let a test hold
 * an answer back and check the moments between two reads. Stored user data is cleared after each
 * test, since the page reads it on creation.
 */
import { Component, input } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, ParamMap } from '@angular/router';
import { BehaviorSubject } from 'rxjs';
import {
  FAIL,
  SERVICE_OWNER,
  fakeCatalogueWorld,
  serviceRecord,
  settle,
  signedInAs,
} from '../../../testing/catalogue-fakes';
import { BookmarkHeartComponent } from '../../feedback/shared/bookmark-heart.component';
import { CampaignSheets } from '../../campaigns/campaign-sheets';
import { signalRefresh } from '../../core/stored-user';
import { ServicePage } from './service.page';

/** The heart has tests of its own; here it would only add its request to every log. */
@Component({ selector: 'app-bookmark-heart', template: '' })
class QuietHeart {
  readonly kind = input<unknown>();
  readonly target = input<unknown>();
}

/**
 * Ids and file names derive from the service: service 9 gets pictures 91 and 92, stored as 9-1.jpg
 * and 9-2.jpg, so a picture left over from another service would show.
 */
const pictures = (serviceId: number) => ({
  data: [1, 2].map((n) => ({ id: serviceId * 10 + n, image: `/files/${serviceId}-${n}.jpg` })),
});
/**
 * The owner's list includes service 9 itself, and the grid is expected to show it beside the other
 * one.
 */
const ownerReply = {
  data: [{ user: { id: SERVICE_OWNER, photo: '/files/owner.jpg', created_at: '' }, infos: { object: 'null' } }],
  services: [serviceRecord(9), serviceRecord(10, { title: 'Une vidéo TikTok de présentation de votre marque' })],
};
/** The viewer's campaigns on the service, newest first, in the given states. */
const campaigns = (...statuses: string[]) => ({ data: statuses.map((status, i) => ({ id: 300 + i, status })) });

/**
 * Defaults to role 2, the advertiser, with id 5, who is not the service's owner.
 */
async function open(options: { role?: 2 | 3; me?: number; replies?: Record<string, unknown> } = {}) {
  // Has to come before the page is created: it reads the stored user once, in a field initialiser,
  // and derives the role from it.
  signedInAs(options.role ?? 2, options.me ?? 5);
  const world = fakeCatalogueWorld({
    // The page passes the id on as the route's text, "9", so it is turned into a number for the
    // record.
    getservice: (body: unknown) => ({ data: [serviceRecord(Number((body as { id: string }).id))] }),
    getimages: (body: unknown) => pictures(Number((body as { id: string }).id)),
    checkdevis: campaigns(),
    getuser: ownerReply,
    ...options.replies,
  });
  // A subject that replays its current value: the page gets id 9 as soon as it subscribes in its
  // constructor, and a test can push another id later.
  const params = new BehaviorSubject<ParamMap>(convertToParamMap({ id: '9' }));
  TestBed.configureTestingModule({
    providers: [...world.providers, { provide: ActivatedRoute, useValue: { queryParamMap: params } }],
  });
  TestBed.overrideComponent(ServicePage, {
    remove: { imports: [BookmarkHeartComponent] },
    add: { imports: [QuietHeart] },
  });
  const fixture = TestBed.createComponent(ServicePage);
  const element: HTMLElement = fixture.nativeElement;
  // Lets the pending replies through first, then waits until the page has rendered what they
  // changed.
  const shown = async () => {
    await settle();
    await fixture.whenStable();
  };
  await shown();
  const buttons = () => [...element.querySelectorAll('.actions ion-button')].map((b) => b.textContent?.trim());
  const text = () => element.textContent?.replace(/\s+/g, ' ') ?? '';
  return { ...world, fixture, element, params, shown, buttons, text, page: fixture.componentInstance };
}

describe('the service page', () => {
  afterEach(() => localStorage.clear());

  it('loads the service, its pictures and campaigns one after the other, then its owner', async () => {
    const { log, element, text } = await open();
    // "dismiss" comes before "getuser" because the owner is loaded outside the loader, using the
    // owner id found in the service record.
    expect(log).toEqual([
      'loader',
      'getservice {"id":"9"}',
      'getimages {"id":"9"}',
      'checkdevis {"service":"9","usercreated":5}',
      'dismiss',
      'getuser {"user":12}',
    ]);
    expect(text()).toContain('Service 9');
    expect(text()).toContain('(Via Instagram) (Français)');
    expect(text()).toContain('45€');
    expect(text()).toContain('Bretagne, Rennes');
    expect(text()).toContain(' xxxxxxx xxxxxxxx ');
    // The first picture of the reply becomes the large one.
    expect(element.querySelector<HTMLImageElement>('.hero-picture img')?.getAttribute('src')).toBe('/files/9-1.jpg');
    expect(element.querySelectorAll('.thumbnail')).toHaveLength(2);
    expect(element.querySelector<HTMLImageElement>('.owner-photo img')?.getAttribute('src')).toBe('/files/owner.jpg');
    expect([...element.querySelectorAll('app-service-grid .title')].map((t) => t.textContent)).toEqual([
      'Service 9',
      'Une vidéo TikTok de présentation...',
    ]);
  });

  it.each([
    ['an advertiser without a campaign on it', 2, 5, [], ['Démarrer une campagne'], true],
    ['an advertiser with a pending campaign on it', 2, 5, ['pending'], ['Consulter votre campagne'], true],
    ['an advertiser with one under way and older ones', 2, 5, ['onway', 'done'], ['Consulter votre campagne'], true],
    ['an advertiser whose campaigns there are over', 2, 5, ['done', 'cancel'], ['Démarrer une campagne'], true],
    ['its owner', 3, SERVICE_OWNER, [], ['Modifier'], false],
    ['another influencer', 3, 13, [], [], false],
  ])('offers %s the right buttons', async (_case, role, me, statuses, expected, chat) => {
    // An advertiser gets exactly one campaign button: "pending" or "onway" counts as open and
    // leads to that campaign, while "done" and "cancel" allow a new start. The role 3 viewers get
    // neither, whatever the campaign list holds.
    const { buttons, text } = await open({
      role: role as 2 | 3,
      me,
      replies: { checkdevis: campaigns(...statuses) },
    });
    expect(buttons()).toEqual(expected);
    expect(text().includes('Lancer la discusson')).toBe(chat);
  });

  it('opens the newest open campaign on its id, and the editing sheet with the service record', async () => {
    // The ids count up from 300, so the list is 300 cancelled, 301 under way, 302 pending. The
    // page takes the first open one, hence 301.
    const advertiser = await open({ replies: { checkdevis: campaigns('cancel', 'onway', 'pending') } });
    (advertiser.element.querySelector('.actions ion-button') as HTMLElement).click();
    await advertiser.shown();
    expect(advertiser.log.at(-1)).toBe('goTo campagne {"id":301}');
    // The first page has already instantiated the test module, which cannot be configured again
    // until it is reset.
    TestBed.resetTestingModule();

    const owner = await open({ role: 3, me: SERVICE_OWNER });
    (owner.element.querySelector('.actions ion-button') as HTMLElement).click();
    await owner.shown();
    expect(owner.log.at(-1)).toBe('sheet edit-service 9');
  });

  describe('"Démarrer une campagne"', () => {
    it('opens the campaign form as a sheet with the service record, and checks again once it closes', async () => {
      let mine = campaigns();
      // A function as reply is evaluated at each request, so reassigning `mine` changes what the
      // next read gets.
      const opened = await open({ replies: { checkdevis: () => mine } });
      let close!: () => void;
      // The page awaits this promise after opening the form, so the test decides when the form
      // counts as closed.
      const closed = new Promise<void>((resolve) => (close = resolve));
      const openCampagnAdd = vi
        .spyOn(TestBed.inject(CampaignSheets), 'openCampagnAdd')
        .mockResolvedValue({ onDidDismiss: () => closed } as unknown as HTMLIonModalElement);
      (opened.element.querySelector('.actions ion-button') as HTMLElement).click();
      await opened.shown();
      expect(openCampagnAdd).toHaveBeenCalledWith(expect.objectContaining({ id: 9 }));
      const checks = () => opened.log.filter((entry) => entry.startsWith('checkdevis')).length;
      // Only the read of the first load so far: an open form does not trigger another.
      expect(checks()).toBe(1);

      // the form may have started one: no way to start another until the campaigns are read again
      let answer!: () => void;
      // Set before the form closes, as closing triggers the second read at once. That read stays
      // unanswered until `answer` is called.
      mine = new Promise((resolve) => (answer = () => resolve(campaigns('pending')))) as never;
      close();
      await opened.shown();
      expect(checks()).toBe(2);
      expect(opened.buttons()).toEqual([]);
      answer();
      await opened.shown();
      expect(opened.buttons()).toEqual(['Consulter votre campagne']);
    });

    it('opens one form however often it is tapped while the form opens', async () => {
      const opened = await open();
      // This form never closes, so the page's guard against a second opening stays on for the
      // whole test.
      const openCampagnAdd = vi
        .spyOn(TestBed.inject(CampaignSheets), 'openCampagnAdd')
        .mockResolvedValue({ onDidDismiss: () => new Promise(() => undefined) } as unknown as HTMLIonModalElement);
      const start = opened.element.querySelector('.actions ion-button') as HTMLElement;
      start.click();
      // The second tap falls in the same turn as the first, which works only because the guard is
      // set before the page awaits anything.
      start.click();
      await opened.shown();
      expect(openCampagnAdd).toHaveBeenCalledOnce();
    });
  });

  it('offers neither campaign button until the campaigns are read, and keeps the latest read', async () => {
    // Each campaign read leaves its resolver here in order of request, so the answers can be given
    // in another order.
    const pending: ((reply: unknown) => void)[] = [];
    const opened = await open({ replies: { checkdevis: () => new Promise((resolve) => pending.push(resolve)) } });
    expect(opened.buttons()).toEqual([]);
    // the owner's edit reloads the page: its read answers before the first one
    signalRefresh();
    await opened.shown();
    // The reload can happen although the first load is unfinished, because the service record is
    // already set when the campaigns are requested.
    expect(pending).toHaveLength(2);
    pending[1](campaigns('pending'));
    // The first read answers last with an empty list. It carries number 1 while the latest is 2,
    // so it is dropped; otherwise "Démarrer une campagne" would appear beside an open campaign.
    pending[0](campaigns());
    await opened.shown();
    expect(opened.buttons()).toEqual(['Consulter votre campagne']);
  });

  it('starts the conversation with the owner once the owner is known', async () => {
    const { element, log, shown } = await open({ replies: { checkchatuser: { created: [{ id: 77 }], invited: [] } } });
    const link = element.querySelector<HTMLButtonElement>('.chat-link')!;
    // The link is enabled only after the owner's reply, which also fills in `to_user`; before that
    // it is 0.
    expect(link.disabled).toBe(false);
    link.click();
    await shown();
    expect(log.slice(-4)).toEqual([
      'loader',
      'checkchatuser {"non_lu_to":1,"non_lu_from":0,"form_user":5,"to_user":12}',
      'dismiss',
      'goTo message {"id":77}',
    ]);
  });

  it('keeps the conversation link off and the owner part empty when the owner cannot be loaded', async () => {
    const { element, buttons } = await open({ replies: { getuser: FAIL } });
    expect(element.querySelector<HTMLButtonElement>('.chat-link')?.disabled).toBe(true);
    expect(element.querySelectorAll('app-service-grid .card')).toHaveLength(0);
    // The campaigns were read before the owner was requested, so the failure does not touch the
    // button.
    expect(buttons()).toEqual(['Démarrer une campagne']);
  });

  it.each([
    ['getservice', ['getservice']],
    ['getimages', ['getservice', 'getimages']],
    ['checkdevis', ['getservice', 'getimages', 'checkdevis']],
  ])('stops after a failed "%s" and keeps what came', async (failing, sent) => {
    const { log } = await open({ replies: { [failing]: FAIL } });
    // Only the request names are compared. "getuser" is missing in all three cases, since a failed
    // step ends the load before the owner, yet the loader is still dismissed.
    expect(log.map((entry) => entry.split(' ')[0])).toEqual(['loader', ...sent, 'dismiss']);
  });

  it('without pictures shows an empty large picture and no thumbnails, and still loads the rest', async () => {
    const { element, buttons, log } = await open({ replies: { getimages: { data: [] } } });
    expect(element.querySelector('.hero-picture img')).toBeNull();
    expect(element.querySelectorAll('.thumbnail')).toHaveLength(0);
    expect(buttons()).toEqual(['Démarrer une campagne']);
    // An empty picture list is a normal reply, not a failure, so the load runs on to the owner.
    expect(log.at(-1)).toBe('getuser {"user":12}');
  });

  it('shows the tapped thumbnail large and zooms on it', async () => {
    const { element, shown, log } = await open();
    (element.querySelectorAll('.thumbnail')[1] as HTMLElement).click();
    await shown();
    expect(element.querySelector<HTMLImageElement>('.hero-picture img')?.getAttribute('src')).toBe('/files/9-2.jpg');
    (element.querySelector('.hero-picture') as HTMLElement).click();
    // No wait is needed: the tap hands the current large picture to the zoom in the same turn.
    expect(log.at(-1)).toBe('zoom /files/9-2.jpg');
  });

  it('loads another service into the same page when its id changes', async () => {
    const { params, shown, element, log } = await open();
    // The page is not created anew; its subscription to the parameters starts another load.
    params.next(convertToParamMap({ id: '10' }));
    await shown();
    expect(log).toContain('getservice {"id":"10"}');
    expect(element.querySelector('.title')?.textContent).toBe('Service 10');
    expect(element.querySelector<HTMLImageElement>('.hero-picture img')?.getAttribute('src')).toBe('/files/10-1.jpg');
  });

  it('renders the description as markup with scripts, handlers and script links removed', async () => {
    const description =
      '<b>Gras</b><script>window.ran = 1</script><img src="x.jpg" onerror="window.ran = 2">' +
      '<a href="javascript:window.ran = 3">lien</a><a href="https://example.test/">site</a>';
    const { element } = await open({ replies: { getservice: { data: [serviceRecord(9, { description })] } } });
    const shown = element.querySelector('.description')!;
    expect(shown.querySelector('b')?.textContent).toBe('Gras');
    expect(shown.querySelector('script')).toBeNull();
    // If the picture itself were removed, the optional chain would give undefined and fail this
    // check, so only the handler may go.
    expect(shown.querySelector('img')?.getAttribute('onerror')).toBeNull();
    const [unsafe, safe] = [...shown.querySelectorAll('a')];
    // The link element stays, as two links are expected here; its address merely must not begin
    // with the script scheme.
    expect(unsafe.getAttribute('href')).not.toMatch(/^javascript:/);
    expect(safe.getAttribute('href')).toBe('https://example.test/');
  });
});
