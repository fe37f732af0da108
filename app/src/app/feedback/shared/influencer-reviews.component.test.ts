/*
 * Tests the paging of an influencer's reviews with a fake "getreviews" that serves 25 records by
 * cursor. A small host component places the list inside an ion-content. The test counts the cards
 * after the first page, fires the scroll event by hand, and checks the second page, the two
 * requests and the disabled scroll.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonContent } from '@ionic/angular/ion-content';
import type { GetReviewsReply, ReviewRecord } from '@talvine/contract';
import { fakeCatalogueWorld, settle, signedInAs } from '../../../testing/catalogue-fakes';
import { InfluencerReviewsComponent } from './influencer-reviews.component';

const review = (id: number): ReviewRecord => ({
  id,
  campaign: id,
  influenceur: 7,
  usercreated: 2,
  client: `Client ${id}`,
  client_photo: '',
  service: null,
  stars: 4,
  text: `<p>Avis ${id}</p>`,
  answer: null,
  answered_at: null,
  created_at: '2024-05-01 10:00:00',
  updated_at: '2024-05-01 10:00:00',
  editable: false,
  answerable: false,
});

/** "getreviews" over 25 reviews, newest (highest id) first, the cursor being the last id sent. */
function reviewsWord(body: unknown): GetReviewsReply {
  const { limit, cursor } = body as { limit: number; cursor?: string };
  const all = Array.from({ length: 25 }, (_, i) => review(25 - i));
  // Starts just after the cursor's record. The first page holds ids 25 to 6 and returns "6"; that
  // id is at index 19, so the second starts at 20 and holds 5 to 1. Since 20 + 20 is not below 25,
  // next is then null.
  const from = cursor ? all.findIndex((item) => item.id === Number(cursor)) + 1 : 0;
  const data = all.slice(from, from + limit);
  return { data, next: from + limit < all.length ? String(data.at(-1)!.id) : null, stars: 4.2, reviews: 25 };
}

/**
 * Ionic's infinite scroll looks for an ion-content around it, so the component is not created on
 * its own.
 */
@Component({
  template: '<ion-content><app-influencer-reviews [user]="7" /></ion-content>',
  imports: [IonContent, InfluencerReviewsComponent],
})
class UserPageSection {}

describe("an influencer's reviews", () => {
  afterEach(() => localStorage.clear());

  it('shows the rating and a first page, and the next page when the end of the screen comes into view', async () => {
    signedInAs(2, 5);
    const world = fakeCatalogueWorld({ getreviews: reviewsWord });
    TestBed.configureTestingModule({ providers: world.providers });
    const fixture = TestBed.createComponent(UserPageSection);
    await settle();
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    const cards = () => element.querySelectorAll('app-review-card');
    expect(cards()).toHaveLength(20);
    expect(element.querySelector('.summary')?.textContent).toContain('4,2');

    const scroll = element.querySelector('ion-infinite-scroll') as HTMLIonInfiniteScrollElement;
    // Puts in a complete method that resolves at once, so the test does not depend on Ionic's own.
    Object.assign(scroll, { complete: async () => undefined });
    scroll.dispatchEvent(new CustomEvent('ionInfinite'));
    await settle();
    await fixture.whenStable();
    expect(cards()).toHaveLength(25);
    expect(world.log).toEqual(['getreviews {"user":7,"limit":20}', 'getreviews {"user":7,"limit":20,"cursor":"6"}']);
    // The null cursor of the second reply leaves nothing more to load, which switches the scroll
    // off.
    expect(scroll.disabled).toBe(true);
  });
});
