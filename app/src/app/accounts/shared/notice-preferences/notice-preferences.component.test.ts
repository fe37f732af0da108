/*
 * Checks that notice toggles show what the service holds, change at once when used, and go back
 * when a save is refused. open() signs a user in, renders the component against scripted replies
 * and returns a lookup for the rendered toggles, so the tests compare the screen and not only the
 * component's state.
 */
import { TestBed } from '@angular/core/testing';
import { NOTICE_TOPICS, type NoticePreferences } from '@talvine/contract';
import { fakeCatalogueWorld, refused, settle, signedInAs } from '../../../../testing/catalogue-fakes';
import { NOTICES_SAVED, NoticePreferencesComponent } from './notice-preferences.component';

const allOn = () =>
  Object.fromEntries(NOTICE_TOPICS.map((topic) => [topic, { push: true, mail: true }])) as NoticePreferences;

async function open(replies: Record<string, unknown>) {
  signedInAs(2, 8);
  const world = fakeCatalogueWorld(replies);
  TestBed.configureTestingModule({ providers: world.providers });
  const fixture = TestBed.createComponent(NoticePreferencesComponent);
  await settle();
  fixture.detectChanges();
  await fixture.whenStable();
  const toggle = (topic: string, channel: string) => {
    // Rendering before each lookup makes checked reflect the latest state, not that of an earlier
    // render.
    fixture.detectChanges();
    const group = (fixture.nativeElement as HTMLElement).querySelector(`[aria-labelledby="notices-${topic}"]`);
    return group?.querySelector<HTMLIonToggleElement>(`ion-toggle.${channel}`);
  };
  return { ...world, notices: fixture.componentInstance, toggle };
}

describe('the notice preferences', () => {
  afterEach(() => localStorage.clear());

  it('show the choices read, and save one topic with both its channels', async () => {
    const read = { ...allOn(), reviews: { push: false, mail: true } };
    const { notices, toggle, bodies, log } = await open({
      getnotices: read,
      savenotices: { ...read, reviews: { push: false, mail: false } },
    });
    expect(toggle('reviews', 'push')?.checked).toBe(false);
    expect(toggle('reviews', 'mail')?.checked).toBe(true);
    await notices.toggle('reviews', 'mail', false);
    // Only mail was changed, yet push goes along with the value read earlier, and the other topics
    // are not sent.
    expect(bodies['savenotices']).toEqual([{ reviews: { push: false, mail: false } }]);
    expect(log.at(-1)).toBe(`success toast ${NOTICES_SAVED}`);
    expect(toggle('reviews', 'mail')?.checked).toBe(false);
  });

  it('put a refused toggle back and say why, leaving a toggle changed meanwhile as it is', async () => {
    let refuse!: (error: unknown) => void;
    const { notices, toggle, log } = await open({
      getnotices: allOn(),
      // The save of campaigns hangs until the test calls refuse, while the save of messages is
      // answered at once. That lets the second save finish while the first is still open.
      savenotices: (body: Partial<NoticePreferences>) =>
        body.campaigns ? new Promise((_resolve, reject) => (refuse = reject)) : { ...allOn(), messages: body.messages },
    });
    // Not awaited on purpose: the next line must see the toggle already off while the save is
    // pending.
    const refusedSave = notices.toggle('campaigns', 'mail', false);
    expect(toggle('campaigns', 'mail')?.checked).toBe(false);
    await notices.toggle('messages', 'push', false);
    // The helper yields a rejected promise; catching it turns the error into a value that can be
    // handed to the pending save.
    refuse(await refused(400, 'Requête invalide : choix inconnu')().catch((error: unknown) => error));
    await refusedSave;
    expect(log.at(-1)).toBe('error toast Requête invalide : choix inconnu');
    expect(toggle('campaigns', 'mail')?.checked).toBe(true);
    // Restoring a full copy taken before the first save would switch this one back on, so only the
    // refused topic may be undone.
    expect(toggle('messages', 'push')?.checked).toBe(false);
  });
});
