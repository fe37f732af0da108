import type { Locator, Page, Request } from '@playwright/test';
import { expect, requestsSeen } from '../fixtures';

/** Rows the app's lists ask for at a time. */
export const PAGE_SIZE = 20;

type IonContent = HTMLElement & { scrollToBottom(ms: number): Promise<void> };

/** Brings the end of a screen's `ion-content` into view, where its infinite scroll asks for the next page. */
const scrollToEnd = (content: Locator) => content.evaluate((element) => (element as IonContent).scrollToBottom(0));

/** A list word asked for a page after the first: a cursor in its query string or in its JSON body. */
function asksNextPage(request: Request): boolean {
  const url = new URL(request.url());
  if (!url.pathname.startsWith('/api/')) return false;
  if (url.searchParams.has('cursor')) return true;
  try {
    const body: unknown = request.postDataJSON();
    return typeof body === 'object' && body !== null && (body as { cursor?: unknown }).cursor != null;
  } catch {
    return false;
  }
}

/** Counts the page requests `page` sends from now on, and those still on their way. */
function watchPageRequests(page: Page) {
  let sent = 0;
  const open = new Set<Request>();
  const onRequest = (request: Request) => {
    if (!asksNextPage(request)) return;
    sent++;
    open.add(request);
  };
  const onEnd = (request: Request) => open.delete(request);
  page.on('request', onRequest);
  page.on('requestfinished', onEnd);
  page.on('requestfailed', onEnd);
  return {
    sent: () => sent,
    /** Every page request the page has sent so far is seen and answered. */
    async settled(): Promise<void> {
      await requestsSeen(page);
      await expect.poll(() => open.size, { message: 'page requests still on their way' }).toBe(0);
    },
    stop() {
      page.off('request', onRequest);
      page.off('requestfinished', onEnd);
      page.off('requestfailed', onEnd);
    },
  };
}

/**
 * Scrolls a list to its end until `rows` holds all `total` of them, a page more each time. Then the list asks for
 * nothing more: its infinite scroll is off, scrolling to the end again sends no page request, and every page was
 * asked for once.
 */
export async function scrollThrough(content: Locator, rows: Locator, total: number): Promise<void> {
  const pages = watchPageRequests(content.page());
  try {
    await expect(rows).toHaveCount(Math.min(PAGE_SIZE, total));
    for (let shown = PAGE_SIZE; shown < total; shown += PAGE_SIZE) {
      await scrollToEnd(content);
      await expect(rows).toHaveCount(Math.min(shown + PAGE_SIZE, total));
    }
    const infinite = content.locator('ion-infinite-scroll');
    await expect
      .poll(() => infinite.evaluate((element) => (element as HTMLElement & { disabled: boolean }).disabled), {
        message: 'the infinite scroll is off once the last page is in',
      })
      .toBe(true);
    await scrollToEnd(content);
    await pages.settled();
    expect(pages.sent(), 'page requests after the first').toBe(Math.ceil(total / PAGE_SIZE) - 1);
    await expect(rows).toHaveCount(total);
  } finally {
    pages.stop();
  }
}
