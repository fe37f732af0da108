/** The messages a conversation screen shows, oldest first, and where the older ones it has not loaded begin. */
export interface MessageWindow<T extends { id: number }> {
  messages: T[];
  /** The cursor of the page just older than the oldest shown; null once the first message is shown. */
  older: string | null;
}

/**
 * The window once the newest page has come back (a poll, a post, a deletion): that page, oldest first, replaces
 * what it covers, so edits and deletions among the newest show. Older pages loaded before stay when they join it
 * without a gap; when more messages arrived since the last poll than a page holds, only the newest page stays.
 */
export function withNewest<T extends { id: number }>(
  shown: MessageWindow<T> | null,
  newest: T[],
  next: string | null,
): MessageWindow<T> {
  // the whole conversation fits in the page
  if (next === null) return { messages: newest, older: null };
  const oldestNew = newest[0]?.id;
  const newestShown = shown?.messages.at(-1)?.id;
  if (!shown || oldestNew === undefined || newestShown === undefined || newestShown < oldestNew) {
    return { messages: newest, older: next };
  }
  const kept = shown.messages.filter((message) => message.id < oldestNew);
  return { messages: [...kept, ...newest], older: kept.length ? shown.older : next };
}

/** The window with an older page (oldest first) above what it shows. */
export function withOlder<T extends { id: number }>(
  shown: MessageWindow<T>,
  older: T[],
  next: string | null,
): MessageWindow<T> {
  const oldestShown = shown.messages[0]?.id ?? Infinity;
  return { messages: [...older.filter((message) => message.id < oldestShown), ...shown.messages], older: next };
}

/** The window without one message, deleted by the user. */
export function without<T extends { id: number }>(shown: MessageWindow<T>, id: number): MessageWindow<T> {
  return { ...shown, messages: shown.messages.filter((message) => message.id !== id) };
}
