import type { ChatRecord } from '@talvine/contract';
import { PLACEHOLDER_PICTURE } from '../../core/app-pictures';
import { displayNameOf } from '../../core/display-name';

/** One side of a conversation row: the other party, as one of the two parties sees it. */
export interface RowForm {
  name: string;
  photo: string;
  /** Unread counts shown as badges. */
  badges: number[];
  createdAt: string;
}

export interface ConversationRow {
  id: number;
  forms: RowForm[];
}

/**
 * A row of the conversation list. The invited party always sees their count, 0 included; the opener only when
 * there is something to read. Someone talking to themselves is both and sees both forms.
 */
export function conversationRow(chat: ChatRecord, me: number): ConversationRow {
  const forms: RowForm[] = [];
  if (Number(chat.to_user) === me) {
    forms.push({
      name: displayNameOf(chat.infosfromuser),
      photo: chat.fromuser?.photo || PLACEHOLDER_PICTURE,
      badges: [chat.non_lu_to],
      createdAt: chat.created_at,
    });
  }
  if (Number(chat.form_user) === me) {
    const badges = [chat.non_lu_from];
    if (Number(chat.to_user) === me) badges.push(chat.non_lu_to);
    forms.push({
      name: displayNameOf(chat.infostouser),
      photo: chat.touser?.photo || PLACEHOLDER_PICTURE,
      badges: badges.filter((count) => count > 0),
      createdAt: chat.created_at,
    });
  }
  return { id: chat.id, forms };
}
