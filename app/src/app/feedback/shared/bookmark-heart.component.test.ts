/*
 * Tests the bookmark heart against a fake catalogue world that answers by request word and logs
 * requests and toasts in order. The open helper signs a user in, creates the component for service
 * 9 and waits for its first check. The cases then tap the button and compare its ARIA attributes
 * and the log after a success, a refusal, a failure and a lost connection, and for an influencer.
 */
import { TestBed } from '@angular/core/testing';
import { HttpErrorResponse } from '@angular/common/http';
import { NO_ANSWER_NOTICE } from '../../core/api.service';
import { FAIL, LOST, fakeCatalogueWorld, settle, signedInAs } from '../../../testing/catalogue-fakes';
import { BookmarkHeartComponent } from './bookmark-heart.component';

async function open(role: 2 | 3, replies: Record<string, unknown>) {
  // Must come before the component is created, because the component reads the stored user's role
  // in a field initialiser.
  signedInAs(role, 5);
  const world = fakeCatalogueWorld(replies);
  TestBed.configureTestingModule({ providers: world.providers });
  const fixture = TestBed.createComponent(BookmarkHeartComponent);
  fixture.componentRef.setInput('kind', 'service');
  fixture.componentRef.setInput('target', 9);
  const shown = async () => {
    await settle();
    await fixture.whenStable();
  };
  // Lets the first "checkbookmark" finish. Until then the button is disabled, and a click on it
  // would do nothing.
  await shown();
  // Looks the button up anew on each call, so it reflects the latest rendering; null means it is
  // not drawn.
  const button = () => fixture.nativeElement.querySelector('button') as HTMLElement | null;
  return { ...world, shown, button };
}

/**
 * Builds a reply that throws when it is called, standing for a 400 whose body carries the
 * service's own message.
 */
const refusal = (message: string) => () => {
  throw new HttpErrorResponse({ status: 400, error: { message: message } });
};

describe('the bookmark heart', () => {
  // The signed-in user is kept in local storage and would otherwise carry over into the next test.
  afterEach(() => localStorage.clear());

  it('shows whether the advertiser keeps the item, and a tap keeps or removes it', async () => {
    const { log, button, shown } = await open(2, {
      checkbookmark: { kind: 'service', id: 9, bookmarked: true },
      deletebookmark: { kind: 'service', id: 9, bookmarked: false },
      addbookmark: { kind: 'service', id: 9, bookmarked: true },
    });
    expect(button()?.getAttribute('aria-label')).toBe('Retirer des favoris');
    button()!.click();
    await shown();
    expect(button()?.getAttribute('aria-label')).toBe('Ajouter aux favoris');
    button()!.click();
    await shown();
    expect(button()?.getAttribute('aria-pressed')).toBe('true');
    // Comparing the whole log also proves that no further check follows a tap: the new state comes
    // from the reply itself.
    expect(log).toEqual([
      'checkbookmark {"kind":"service","id":9}',
      'deletebookmark {"kind":"service","id":9}',
      'success toast Retiré de vos favoris',
      'addbookmark {"kind":"service","id":9}',
      'success toast Ajouté à vos favoris',
    ]);
  });

  it('says why the service refused, and stays as it was', async () => {
    const { log, button, shown } = await open(2, {
      checkbookmark: { kind: 'service', id: 9, bookmarked: false },
      addbookmark: refusal('Service introuvable'),
    });
    button()!.click();
    await shown();
    expect(log.at(-1)).toBe('error toast Service introuvable');
    expect(button()?.getAttribute('aria-pressed')).toBe('false');
  });

  it.each([
    ['the service fails', FAIL, ["error toast Les favoris n'ont pas pu être modifiés"]],
    ['no answer comes (the client has said so)', LOST, [`toast ${NO_ANSWER_NOTICE}`]],
  ])('says it once when %s', async (_case, reply, toasts) => {
    const { log, button, shown } = await open(2, {
      checkbookmark: { kind: 'service', id: 9, bookmarked: false },
      addbookmark: reply,
    });
    button()!.click();
    await shown();
    // Leaves the requests out, so equality with a one-entry list proves that exactly one toast
    // appeared.
    expect(log.filter((entry) => entry.includes('toast'))).toEqual(toasts);
    expect(button()?.getAttribute('aria-pressed')).toBe('false');
  });

  it('is not there for an influencer, who asks nothing', async () => {
    const { log, button } = await open(3, {});
    expect(button()).toBeNull();
    // An empty log shows that the role check stops the request as well as the button.
    expect(log).toEqual([]);
  });
});
