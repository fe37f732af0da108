import { createHmac, timingSafeEqual } from 'node:crypto';
import { NOTICE_TOPICS, type NoticeTopic } from '@talvine/contract';
import { deriveKey } from '../payments/choose-processor.js';

/** Where a mail's unsubscribe link leads: the page a person opens, and the word a mail client posts to. */
export const UNSUBSCRIBE_PAGE = '/compte/desabonner';
export const UNSUBSCRIBE_WORD = '/api/unsubscribe';

const TOKEN = /^([1-9][0-9]{0,9})\.([a-z]{1,20})\.([A-Za-z0-9_-]{43})$/;

/**
 * The tokens of unsubscribe links: a user and a topic, signed with a key drawn from CARD_KEY, so that nobody can
 * make one for someone else, and none needs storing. They never expire: an old mail's link works as it did.
 */
export class UnsubscribeLinks {
  private readonly key: Buffer;

  constructor(
    cardKey: Buffer,
    private readonly publicUrl: string,
  ) {
    this.key = deriveKey(cardKey, 'unsubscribe link');
  }

  token(userId: number, topic: NoticeTopic): string {
    return `${userId}.${topic}.${this.mac(userId, topic).toString('base64url')}`;
  }

  /** The user and topic a token stands for, or undefined for one this service did not sign. */
  read(token: unknown): { userId: number; topic: NoticeTopic } | undefined {
    const parts = typeof token === 'string' ? TOKEN.exec(token) : null;
    if (!parts) return undefined;
    const userId = Number(parts[1]);
    const topic = parts[2] as NoticeTopic;
    if (!NOTICE_TOPICS.includes(topic)) return undefined;
    const given = Buffer.from(parts[3], 'base64url');
    return timingSafeEqual(given, this.mac(userId, topic)) ? { userId, topic } : undefined;
  }

  /** The page's address, for the mail's text. */
  page(userId: number, topic: NoticeTopic): string {
    return `${this.publicUrl}${UNSUBSCRIBE_PAGE}?token=${this.token(userId, topic)}`;
  }

  /** RFC 8058's headers: the mail client posts `List-Unsubscribe=One-Click` to the word, without opening a page. */
  headers(userId: number, topic: NoticeTopic): Record<string, string> {
    return {
      'List-Unsubscribe': `<${this.publicUrl}${UNSUBSCRIBE_WORD}?token=${this.token(userId, topic)}>`,
      'List-Unsubscribe-Post': 'List-Unsubscribe=One-Click',
    };
  }

  private mac(userId: number, topic: NoticeTopic): Buffer {
    return createHmac('sha256', this.key).update(`unsubscribe:${userId}:${topic}`).digest();
  }
}
