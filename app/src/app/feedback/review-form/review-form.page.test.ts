/*
 * Mounts the real form over fake services and checks what it does through one shared log, in which
 * loader, service calls, toasts and closing appear in order. `open` takes the replies by call name
 * and the form's inputs; tests then click stars in the page, set the text on the component and
 * call `send` directly.
 */
import { TestBed } from '@angular/core/testing';
import { HttpErrorResponse } from '@angular/common/http';
import { fakeCatalogueWorld, settle, signedInAs } from '../../../testing/catalogue-fakes';
import { REVIEW_FORM_MESSAGES, ReviewFormPage } from './review-form.page';

/**
 * The form does not read the reply, so these values need not match what a test sends.
 */
const saved = { data: { id: 3, stars: 4, text: 'Bien' } };

async function open(replies: Record<string, unknown>, inputs: Record<string, unknown> = { campaign: 8 }) {
  signedInAs(2, 5);
  const world = fakeCatalogueWorld(replies);
  TestBed.configureTestingModule({ providers: world.providers });
  const fixture = TestBed.createComponent(ReviewFormPage);
  // Set before the first `shown()`, since the form copies a given review only once, when it
  // initialises.
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  const element: HTMLElement = fixture.nativeElement;
  const shown = async () => {
    await settle();
    await fixture.whenStable();
  };
  await shown();
  // The cast reaches `text`, which is protected on the class.
  const page = fixture.componentInstance as unknown as { text: string; send(): Promise<void> };
  // nth-child counts from 1, so star(4) is the fourth button.
  const star = (n: number) => element.querySelector<HTMLButtonElement>(`.star-choice:nth-child(${n})`)!;
  return { ...world, element, shown, page, star };
}

describe('the review form', () => {
  afterEach(() => localStorage.clear());

  it('asks for the stars, then for a text, before anything is sent', async () => {
    const { log, page, star, shown } = await open({});
    page.text = 'Très bien';
    await page.send();
    star(4).click();
    await shown();
    // Spaces only: trimming leaves nothing, so this send stops at the text check, while the one
    // before stopped at the stars.
    page.text = '   ';
    await page.send();
    expect(log).toEqual([`error toast ${REVIEW_FORM_MESSAGES.noStars}`, `error toast ${REVIEW_FORM_MESSAGES.noText}`]);
    expect(star(4).getAttribute('aria-checked')).toBe('true');
  });

  it('rates the campaign, thanks the advertiser and closes', async () => {
    const { log, page, star, shown } = await open({ addreview: saved });
    star(5).click();
    await shown();
    page.text = ' Une campagne réussie ';
    await page.send();
    // The whole log is compared, so the order counts too: the loader goes before the toast, and
    // closing comes last.
    expect(log).toEqual([
      'loader',
      'addreview {"campaign":8,"stars":5,"text":"Une campagne réussie"}',
      'dismiss',
      `success toast ${REVIEW_FORM_MESSAGES.saved}`,
      // shown here as a full screen: closing it goes back
      expect.stringMatching(/^back/),
    ]);
  });

  it('changes a review it was handed, starting from its stars and text', async () => {
    const review = { id: 3, stars: 2, text: 'Moyen' };
    const { log, page, star } = await open({ editreview: saved }, { review });
    expect(star(2).getAttribute('aria-checked')).toBe('true');
    expect(page.text).toBe('Moyen');
    await page.send();
    // Entry 0 is the loader, so the call is entry 1. The id comes first because the body's fields
    // are spread after it.
    expect(log[1]).toBe('editreview {"id":3,"stars":2,"text":"Moyen"}');
    expect(log).toContain(`success toast ${REVIEW_FORM_MESSAGES.changed}`);
  });

  it("shows the service's reason when it refuses, and stays open", async () => {
    // Given as a function so that the error is thrown when the call is made, not while the test is
    // set up.
    const refused = () => {
      throw new HttpErrorResponse({ status: 400, error: { message: 'Vous avez déjà noté cette campagne' } });
    };
    const { log, page, star, shown } = await open({ addreview: refused });
    star(3).click();
    await shown();
    page.text = 'Bien';
    await page.send();
    expect(log.slice(-1)).toEqual(['error toast Vous avez déjà noté cette campagne']);
    // Closing would have left an entry starting with "back".
    expect(log.filter((entry) => entry.startsWith('back'))).toEqual([]);
  });
});
