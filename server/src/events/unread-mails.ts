import type { Clock } from '../clock.js';
import type { Database, TryLock } from '../db/client.js';
import { dueUnreadMails, mailParties, noteUnreadMail, type DueUnreadMail } from '../data/notice-mails.js';
import { wantsNotice } from '../data/notice-preferences.js';
import type { Mailer } from '../mail/mailer.js';
import type { NoticeMails } from '../mail/notice-mails.js';

/** The advisory lock that lets one process of all instances send the unread messages' mails. */
export const UNREAD_MAILS_LOCK = 0x7a1e_0002;
/** How long a message stays unread before its conversation is told of by mail. */
export const UNREAD_MAIL_AFTER_MS = 15 * 60_000;
const BATCH = 100;

export interface UnreadMailDeps {
  db: Database;
  mailer: Mailer;
  mails: NoticeMails;
  /** The service's clock: tests move it past the wait. */
  clock: Clock;
  onError: (error: unknown) => void;
}

async function tell(deps: UnreadMailDeps, conversation: DueUnreadMail): Promise<void> {
  if (!(await wantsNotice(deps.db, conversation.recipient, 'messages', 'mail'))) return;
  const parties = await mailParties(deps.db, [conversation.recipient, conversation.sender]);
  const [to, from] = [parties.get(conversation.recipient), parties.get(conversation.sender)];
  if (!to || !from) return;
  await deps.mailer.send(deps.mails.unreadMessages(to, from, conversation.chatId, conversation.unread));
}

/**
 * One pass: one mail per conversation whose messages stayed unread for the wait, to its reader where they want
 * such mails. A conversation told of waits, for its next mail, until it is read and newer messages stay unread in
 * turn. A mail is noted once sent, so one the mailer refused is tried again on the next pass (the others go on). Answers false when
 * another process holds the lock.
 */
export async function sendUnreadMails(deps: UnreadMailDeps, tryLock: TryLock): Promise<boolean> {
  const release = await tryLock(UNREAD_MAILS_LOCK);
  if (!release) return false;
  try {
    const cutoff = new Date(deps.clock.now().getTime() - UNREAD_MAIL_AFTER_MS);
    for (;;) {
      const due = await dueUnreadMails(deps.db, cutoff, BATCH);
      let failed = false;
      for (const conversation of due) {
        try {
          await tell(deps, conversation);
          await noteUnreadMail(deps.db, conversation);
        } catch (error) {
          // the others go on; this one waits for the next pass
          deps.onError(error);
          failed = true;
        }
      }
      if (failed || due.length < BATCH) return true;
    }
  } finally {
    await release();
  }
}

/** Runs a pass every `everyMs` (unreferenced), one at a time; returns the stop, which waits for a pass under way. */
export function keepUnreadMailsSent(
  pass: () => Promise<boolean>,
  everyMs: number,
  onError: (error: unknown) => void,
): () => Promise<void> {
  let running: Promise<void> | undefined;
  const tick = () => {
    running ??= pass()
      .then(() => undefined)
      .catch(onError)
      .finally(() => (running = undefined));
  };
  const timer = setInterval(tick, everyMs);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
