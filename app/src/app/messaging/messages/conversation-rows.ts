import type { ChatRecord } from '@talvine/contract';
import { PLACEHOLDER_PICTURE } from '../../core/app-pictures';
import { displayNameOf } from '../../core/display-name';
import { relativeServiceDate } from '../../core/relative-date';

/** What a row says of a picture sent without words. */
export const PICTURE_PREVIEW = 'Photo';

/** One side of a conversation row: the other party, as one of the two parties sees it. */
export interface RowForm {
  name: string;
  photo: string;
  /** Unread counts shown as badges. */
  badges: number[];
}

export interface ConversationRow {
  id: number;
  forms: RowForm[];
  /** The last message's first words ("Photo" for a picture alone), "Vous : " first when the user sent it. */
  preview: string;
  /** When the last message was sent, or the conversation opened, said relatively to now. */
  when: string;
}

function previewOf(chat: ChatRecord, me: number): string {
  const last = chat.last;
  if (!last) return '';
  const words = last.text || (last.picture ? PICTURE_PREVIEW : '');
  return Number(last.user) === me ? `Vous : ${words}` : words;
}

/**
 * A row of the conversation list. The invited party always sees their count, 0 included; the opener only when
 * there is something to read. Someone talking to themselves is both and sees both forms.
 */
export function conversationRow(chat: ChatRecord, me: number, now = new Date()): ConversationRow {
  const forms: RowForm[] = [];
  if (Number(chat.to_user) === me) {
    forms.push({
      name: displayNameOf(chat.infosfromuser),
      photo: chat.fromuser?.photo || PLACEHOLDER_PICTURE,
      badges: [chat.non_lu_to],
    });
  }
  if (Number(chat.form_user) === me) {
    const badges = [chat.non_lu_from];
    if (Number(chat.to_user) === me) badges.push(chat.non_lu_to);
    forms.push({
      name: displayNameOf(chat.infostouser),
      photo: chat.touser?.photo || PLACEHOLDER_PICTURE,
      badges: badges.filter((count) => count > 0),
    });
  }
  const when = relativeServiceDate(chat.last?.created_at ?? chat.created_at, now);
  return { id: chat.id, forms, preview: previewOf(chat, me), when };
}
