/*
 * Checks the functions that build a conversation's window, on bare `{ id }` records listed oldest
 * first. Each case passes in a window and a page, then compares the ids left on show and the
 * cursor for older ones. The cursors are plain labels such as 'c31', since the functions only
 * carry them along or test them for null.
 */
import { describe, expect, it } from 'vitest';
import { type MessageWindow, withNewest, withOlder, without } from './message-window';

/**
 * Both ends are included: ids(31, 50) makes 20 records.
 */
const ids = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => ({ id: from + i }));
const shown = (window: MessageWindow<{ id: number }>) => [window.messages.map((m) => m.id), window.older];
const span = (from: number, to: number) => ids(from, to).map((m) => m.id);

describe('the newest page of a conversation joining what the screen shows', () => {
  // Each row gives name, window before, page, page's cursor, expected result. With 50 shown and a
  // page from 33, 31 and 32 stay above it and 'c31' is kept; a page from 61 leaves a gap, so
  // nothing stays.
  it.each<[string, MessageWindow<{ id: number }> | null, { id: number }[], string | null, unknown[]]>([
    ['the first page of a long conversation', null, ids(31, 50), 'c31', [span(31, 50), 'c31']],
    ['a conversation that fits in one page', null, ids(1, 7), null, [span(1, 7), null]],
    ['a poll with nothing new', { messages: ids(31, 50), older: 'c31' }, ids(31, 50), 'c31', [span(31, 50), 'c31']],
    ['two new messages', { messages: ids(31, 50), older: 'c31' }, ids(33, 52), 'c33', [span(31, 52), 'c31']],
    ['older pages loaded above', { messages: ids(11, 50), older: 'c11' }, ids(33, 52), 'c33', [span(11, 52), 'c11']],
    ['a deletion among the newest', { messages: ids(11, 50), older: 'c11' }, ids(30, 49), 'c30', [span(11, 49), 'c11']],
    [
      'more new messages than a page: a gap, so only the newest page',
      { messages: ids(11, 50), older: 'c11' },
      ids(61, 80),
      'c61',
      [span(61, 80), 'c61'],
    ],
    ['every message deleted', { messages: ids(1, 5), older: null }, [], null, [[], null]],
  ])('%s', (_name, before, newest, next, after) => {
    expect(shown(withNewest(before, newest, next))).toEqual(after);
  });
});

describe('older pages and deletions', () => {
  it('puts an older page above, once each, and takes its cursor', () => {
    // Id 31 is in both lists; only ids below the oldest shown are added, so it appears once.
    const window = withOlder({ messages: ids(31, 50), older: 'c31' }, ids(11, 31), 'c11');
    expect(shown(window)).toEqual([span(11, 50), 'c11']);
    expect(shown(withOlder(window, ids(1, 10), null))).toEqual([span(1, 50), null]);
  });

  it('drops a deleted message wherever it is shown', () => {
    expect(shown(without({ messages: ids(1, 4), older: 'c1' }, 2))).toEqual([[1, 3, 4], 'c1']);
  });
});
