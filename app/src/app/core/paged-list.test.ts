/*
 * Drives a paged list against an in-memory word whose replies are held back, so a test decides
 * what happens while a request is on its way. The usual path is to call the list without awaiting
 * it, let `release()` answer what is waiting, then compare the rows shown and the requests logged.
 * Rows are descending numbers, which makes a lost, repeated or misplaced page visible in a plain
 * comparison. Awaiting a list call before releasing its reply would hang, since nothing else
 * settles the request.
 */
import { vi } from 'vitest';
import { PAGE_SIZE, PagedList, pagedWord, type Page, type PageRequest } from './paged-list';

/** A list word over `rows` newest first, whose replies wait until `release()`; each request is logged. */
function fakeWord(rows: number[]) {
  const asked: PageRequest[] = [];
  const waiting: (() => void)[] = [];
  let failNext = false;
  const fetch = (page: PageRequest): Promise<Page<number>> => {
    asked.push(page);
    // A cursor is the last row of the page before, as text, and the page starts just after it:
    // with rows from 1000 down, '981' is at index 19, so the slice starts at index 20.
    const from = page.cursor ? rows.indexOf(Number(page.cursor)) + 1 : 0;
    const data = rows.slice(from, from + page.limit);
    // Taken when the request is made, not when it is answered, and reset at once: exactly one
    // request fails, and those after it succeed even if released together.
    const failing = failNext;
    failNext = false;
    return new Promise((done, fail) =>
      waiting.push(() =>
        failing
          ? fail(new Error('lost'))
          : done({ data, next: from + page.limit < rows.length ? String(data.at(-1)) : null, total: rows.length }),
      ),
    );
  };
  const release = async () => {
    // Answers requests in the order they were made; the timer below then lets the list's own
    // promise steps run before the test looks at it.
    while (waiting.length) waiting.shift()!();
    await new Promise((done) => setTimeout(done, 0));
  };
  return { fetch, asked, release, failOnce: () => (failNext = true) };
}

/**
 * Descending numbers: `rows(3, 50)` is 50, 49, 48.
 */
const rows = (count: number, first = 1000) => Array.from({ length: count }, (_, i) => first - i);

describe('a list shown a page at a time', () => {
  it('shows the first page, then each next one after it, up to the last', async () => {
    const word = fakeWord(rows(45));
    const list = new PagedList<number>();
    void list.start(word.fetch);
    await word.release();
    expect([list.items().length, list.hasMore(), list.total(), list.loaded()]).toEqual([PAGE_SIZE, true, 45, true]);
    for (const shown of [40, 45]) {
      void list.more();
      await word.release();
      expect(list.items().length).toBe(shown);
    }
    expect(list.items()).toEqual(rows(45));
    expect(list.hasMore()).toBe(false);
    // The cursor is null by now, so this asks for nothing: the log below holds three requests, for
    // 1000 to 981, 980 to 961 and 960 to 956.
    await list.more();
    expect(word.asked.map((page) => page.cursor)).toEqual([undefined, '981', '961']);
  });

  it('asks for one page at a time however often more is asked for', async () => {
    const word = fakeWord(rows(60));
    const list = new PagedList<number>();
    void list.start(word.fetch);
    // The first page is still on its way, so this joins it instead of asking. Of the two calls
    // further down only the first sends a request, which makes two in all.
    void list.more();
    await word.release();
    void list.more();
    void list.more();
    await word.release();
    expect(word.asked).toHaveLength(2);
    expect(list.items()).toEqual(rows(40));
  });

  it('drops the pages still coming for a list started over, and keeps what it showed until the new one arrives', async () => {
    const before = fakeWord(rows(30));
    const after = fakeWord(rows(3, 50));
    const list = new PagedList<number>();
    void list.start(before.fetch);
    await before.release();
    void list.more();
    void list.start(after.fetch);
    // The old list's second page arrives here, but `start` has moved the generation on, so its
    // rows are discarded and the first 20 stay until the new list answers.
    await before.release();
    expect(list.items()).toEqual(rows(20));
    await after.release();
    expect(list.items()).toEqual(rows(3, 50));
    expect(list.hasMore()).toBe(false);
  });

  it('keeps what it shows when a next page fails, and asks again the next time', async () => {
    const word = fakeWord(rows(30));
    const list = new PagedList<number>();
    void list.start(word.fetch);
    await word.release();
    word.failOnce();
    const failed = list.more();
    await word.release();
    await expect(failed).resolves.toBeUndefined();
    expect(list.items()).toHaveLength(20);
    void list.more();
    await word.release();
    expect(list.items()).toEqual(rows(30));
  });

  it('is empty when its first page fails, and once cleared, whatever was still coming', async () => {
    const word = fakeWord(rows(30));
    const list = new PagedList<number>();
    void list.start(word.fetch);
    await word.release();
    word.failOnce();
    // The expectation is attached before the reply is released, so the rejection already has a
    // handler when it comes.
    const failed = expect(list.start(word.fetch)).rejects.toThrow('lost');
    await word.release();
    await failed;
    expect([list.items(), list.loaded(), list.total()]).toEqual([[], false, undefined]);

    void list.start(word.fetch);
    // `clear()` comes while the first page is on its way; the reply released next belongs to an
    // older generation and must not fill the list again.
    list.clear();
    await word.release();
    expect([list.items(), list.loaded()]).toEqual([[], false]);
  });

  it('reads again as many rows as it shows, and keeps them when that fails', async () => {
    const word = fakeWord(rows(60));
    const list = new PagedList<number>();
    void list.start(word.fetch);
    await word.release();
    void list.more();
    await word.release();
    word.failOnce();
    // `refresh()` stands first in the array so that its request is already waiting when
    // `release()` starts answering.
    await Promise.all([list.refresh(), word.release()]);
    expect(list.items()).toEqual(rows(40));
    void list.refresh();
    await word.release();
    expect(word.asked.at(-1)).toEqual({ limit: 40 });
    expect([list.items(), list.hasMore()]).toEqual([rows(40), true]);
    void list.more();
    await word.release();
    expect(list.items()).toEqual(rows(60));
  });

  it('changes rows in place and still continues after the last row the service sent', async () => {
    const word = fakeWord(rows(30));
    const list = new PagedList<number>();
    void list.start(word.fetch);
    await word.release();
    // Removes 981, the very row the cursor names. The cursor is kept apart from the rows, so the
    // next page still starts at 980: -1, then 999 to 982 (18 rows), then 980 to 971 (10 rows).
    list.update((shown) => shown.filter((row) => row !== 981).map((row) => (row === 1000 ? -1 : row)));
    void list.more();
    await word.release();
    expect(list.items()).toEqual([-1, ...rows(18, 999), ...rows(10, 980)]);
    expect(word.asked.at(-1)).toEqual({ limit: PAGE_SIZE, cursor: '981' });
  });

  it.each([
    ['the rows come', false, [1001, ...rows(19)]],
    ['the read fails', true, rows(20)],
  ])('puts a pulled refresher back once %s', async (_case, failing, shown) => {
    const served = rows(30);
    const word = fakeWord(served);
    const list = new PagedList<number>();
    void list.start(word.fetch);
    await word.release();
    // A new row on top after the first page was read: reading 20 rows again gives 1001 and then
    // 1000 to 982, so 981 drops off the end.
    served.unshift(1001);
    if (failing) word.failOnce();
    const refresher = { complete: vi.fn(async () => undefined) };
    const pulled = list.refreshFromPull({ target: refresher } as unknown as Event);
    // Gives the pull a turn to go on too early; the reply is still held, so the refresher must not
    // have been put back.
    await Promise.resolve();
    expect(refresher.complete).not.toHaveBeenCalled();
    await word.release();
    await pulled;
    expect(refresher.complete).toHaveBeenCalledOnce();
    expect(list.items()).toEqual(shown);
  });

  it.each([
    [{ limit: 20 }, 'listservices?limit=20'],
    [{ limit: 20, cursor: 'MTI=' }, 'listservices?limit=20&cursor=MTI%3D'],
  ])('puts the page in a GET word: %j', (page, url) => {
    expect(pagedWord('listservices', page)).toBe(url);
  });
});
