import { Injectable, inject } from '@angular/core';
import type { ChatCheckReply, ChatReply } from '@talvine/contract';
import { ApiService } from '../core/api.service';
import { showRefusal } from '../core/refusal';
import { readStoredUser } from '../core/stored-user';
import { UtilsService } from '../core/utils.service';

/**
 * The request record each screen that starts conversations keeps in its `chat` field. `to_user` travels as the
 * screen got it: a number from a loaded record, digit text from a route parameter, 0 until it is known.
 */
export interface ChatStart {
  non_lu_to: number;
  non_lu_from: number;
  form_user: number;
  to_user: number | string;
}

/** A screen's `chat` record, built when the screen is created: the signed-in user opens the conversation. */
export function newChatStart(toUser: number | string = 0): ChatStart {
  return { non_lu_to: 1, non_lu_from: 0, form_user: readStoredUser()?.data?.id ?? 0, to_user: toUser };
}

export interface ConversationStartOptions {
  /** Runs once the loading indicator is asked for, before the service is called (the popover closes itself here). */
  started?: () => void;
}

/** Opens the conversation between the signed-in user and `chat.to_user`, creating it when the pair has none. */
@Injectable({ providedIn: 'root' })
export class ConversationStartService {
  private readonly api = inject(ApiService);
  private readonly utils = inject(UtilsService);

  /** Resolves true once the conversation screen is being opened, false when a request failed (nothing else done). */
  async message(chat: ChatStart, options: ConversationStartOptions = {}): Promise<boolean> {
    let id: number;
    try {
      id = await this.utils.withLoader(async () => {
        options.started?.();
        const existing = existingConversation(await this.api.getDatas<ChatCheckReply>('checkchatuser', chat));
        return existing || createdConversation(await this.api.getDatas<ChatReply>('addmessage', chat));
      });
    } catch (error) {
      await showRefusal(this.utils, error);
      return false;
    }
    await this.utils.goTo('message', { id });
    return true;
  }
}

/** The id to open when one side holds exactly one conversation, else 0 (a new one is asked for). */
function existingConversation(reply: ChatCheckReply): number {
  const { created, invited } = reply ?? {};
  if (!Array.isArray(created) || !Array.isArray(invited)) throw new Error('no conversation lists in the reply');
  if (created.length !== 1 && invited.length !== 1) return 0;
  return requireId((created.length ? created : invited)[0]?.id);
}

function createdConversation(reply: ChatReply): number {
  return requireId(reply?.data?.id);
}

function requireId(id: unknown): number {
  if (typeof id !== 'number' || !Number.isInteger(id) || id < 1) throw new Error('no conversation id in the reply');
  return id;
}
