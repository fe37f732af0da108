/*
 * Runs the real ConversationStartService against a fake API and fake utilities that write to one
 * shared log. Because requests, loader, toasts and navigation all land in the same array, the
 * cases check their order as well as their presence. They cover reusing a conversation, creating
 * one, the ways a request or reply can fail, and the record built by newChatStart.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { ApiService } from '../core/api.service';
import { UtilsService } from '../core/utils.service';
import { fakeWithLoader } from '../../testing/loader-fake';
import { ConversationStartService, newChatStart, type ChatStart } from './conversation-start.service';

/**
 * Only the id matters to the service, so a row holds nothing else.
 */
const chatRow = (id: number) => ({ id });

function setUp(replies: Record<string, unknown>) {
  // Filled in call order by every fake below, and by the test that passes a started callback.
  const calls: string[] = [];
  const api = {
    getDatas: vi.fn(async (word: string, body: unknown) => {
      // Logged before the reply is looked up, so a request that fails still appears.
      calls.push(`${word} ${JSON.stringify(body)}`);
      const reply = replies[word];
      // Thrown as it is, so its status and message reach the refusal handling. It is tested apart
      // from Error, whose cases below become a plain string.
      if (reply instanceof HttpErrorResponse) throw reply;
      // The Error in a case is only a marker: what gets thrown is this fixed text, which carries
      // no reason from the service.
      if (reply instanceof Error) throw 'Something bad happened; please try again later.';
      return reply;
    }),
  };
  const utils = {
    withLoader: fakeWithLoader(calls),
    ErrorShow: vi.fn(async (text: string) => void calls.push(`error toast ${text}`)),
    goTo: vi.fn(async (path: string, params: unknown) => {
      calls.push(`goTo ${path} ${JSON.stringify(params)}`);
      return true;
    }),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: ApiService, useValue: api },
      { provide: UtilsService, useValue: utils },
    ],
  });
  return { service: TestBed.inject(ConversationStartService), calls, api };
}

/**
 * to_user is digit text, as a screen gets it from its route, so the cases also show that it is
 * sent on unconverted.
 */
const chat: ChatStart = { non_lu_to: 1, non_lu_from: 0, form_user: 7, to_user: '12' };
/**
 * The log holds JSON text, so comparing with this proves that both requests carry the whole record
 * unchanged.
 */
const sent = `${JSON.stringify(chat)}`;

describe('starting a conversation', () => {
  // Storage is shared by the cases in this file, so the user written by the last one must not
  // remain.
  afterEach(() => localStorage.clear());

  it.each([
    ['opened by me', { created: [chatRow(31)], invited: [] }, 31],
    ['opened by the other party', { created: [], invited: [chatRow(32)] }, 32],
    ['listed on both sides (a conversation with oneself)', { created: [chatRow(33)], invited: [chatRow(33)] }, 33],
    ['one of mine while the other side holds two', { created: [chatRow(34)], invited: [chatRow(1), chatRow(2)] }, 34],
  ])('opens the one existing conversation %s without creating another', async (_case, check, id) => {
    const { service, calls } = setUp({ checkchatuser: check });
    await expect(service.message(chat)).resolves.toBe(true);
    // The exact list proves that no 'addmessage' was sent and that the loader closed before
    // navigation. In the fourth case created has one row and invited two; one side with exactly
    // one is enough, and 34 is opened.
    expect(calls).toEqual(['loader', `checkchatuser ${sent}`, 'dismiss', `goTo message {"id":${id}}`]);
  });

  it.each([
    ['no conversation yet', { created: [], invited: [] }],
    ['neither side holding exactly one', { created: [chatRow(1), chatRow(2)], invited: [] }],
  ])('with %s creates one with the same record and opens it', async (_case, check) => {
    // With two created and none invited, neither length is 1, so existingConversation gives 0 and
    // 'addmessage' is called. The id opened, 40, comes from that second reply.
    const { service, calls } = setUp({ checkchatuser: check, addmessage: { message: 'Success', data: chatRow(40) } });
    await service.message(chat);
    expect(calls).toEqual([
      'loader',
      `checkchatuser ${sent}`,
      `addmessage ${sent}`,
      'dismiss',
      'goTo message {"id":40}',
    ]);
  });

  it.each([
    ['"checkchatuser" fails', { checkchatuser: new Error() }],
    ['"checkchatuser" answers without its lists', { checkchatuser: { data: [] } }],
    ['"addmessage" fails', { checkchatuser: { created: [], invited: [] }, addmessage: new Error() }],
    ['"addmessage" answers without an id', { checkchatuser: { created: [], invited: [] }, addmessage: { data: {} } }],
  ])('when %s closes the indicator and stays put', async (_case, replies) => {
    const { service, calls } = setUp(replies);
    await expect(service.message(chat)).resolves.toBe(false);
    // With 'dismiss' as the last entry, no error toast followed either: these failures hold no
    // reason from the service to show.
    expect(calls.at(-1)).toBe('dismiss');
    expect(calls.some((call) => call.startsWith('goTo'))).toBe(false);
  });

  it('says why the service refused to open the conversation, and stays put', async () => {
    const { service, calls } = setUp({
      checkchatuser: new HttpErrorResponse({ status: 404, error: { message: 'Utilisateur introuvable' } }),
    });
    await expect(service.message(chat)).resolves.toBe(false);
    // The order matters: the loader is gone before the toast appears, and the toast shows the
    // service's own words.
    expect(calls.slice(-2)).toEqual(['dismiss', 'error toast Utilisateur introuvable']);
  });

  it('tells the caller it has started before the service answers', async () => {
    const { service, calls } = setUp({ checkchatuser: { created: [chatRow(5)], invited: [] } });
    await service.message(chat, { started: () => calls.push('started') });
    // 'started' sits between the loader and the first request, so a caller can close its popover
    // without waiting for the network.
    expect(calls.slice(0, 3)).toEqual(['loader', 'started', `checkchatuser ${sent}`]);
  });

  it('builds the record a new conversation starts from, for the signed-in user', () => {
    // Must be stored before newChatStart is called, since it reads the user at that moment.
    localStorage.setItem(
      'user',
      JSON.stringify({ access_token: 't', data: { id: 9 }, role: [{ role: 2 }], infos: [] }),
    );
    expect(newChatStart()).toEqual({ non_lu_to: 1, non_lu_from: 0, form_user: 9, to_user: 0 });
    // A recipient given as text stays text; only the default is the number 0.
    expect(newChatStart('15').to_user).toBe('15');
  });
});
