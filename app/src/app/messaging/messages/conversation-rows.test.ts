/*
 * Checks how a chat record becomes a list row for user 7: which party is named, which unread
 * counts become badges, and how the last message and its date read. The `chat` helper builds the
 * record from the two party ids and the counts, and each test varies only what it looks at.
 */
import type { ChatRecord, LastMessage } from '@talvine/contract';
import { conversationRow } from './conversation-rows';

const ME = 7;
/**
 * `object` holds JSON text; the text 'null' stands for a user without details, which gives an
 * empty name.
 */
const infos = (user: number, object: string) => ({ id: user, user, object, created_at: '', updated_at: '' });
const person = (first_name: string, last_name: string) => JSON.stringify({ first_name, last_name });

/**
 * Only the opener gets a picture; the invited party's is empty, which leads to the placeholder.
 */
function chat(
  form_user: number,
  to_user: number,
  counts: { to: number; from: number },
  last: LastMessage | null = null,
): ChatRecord {
  return {
    id: 50,
    form_user,
    to_user,
    non_lu_to: counts.to,
    non_lu_from: counts.from,
    created_at: '2024-05-01 10:00:00',
    fromuser: { id: form_user, photo: `/files/${form_user}.jpg`, created_at: '' },
    touser: { id: to_user, photo: '', created_at: '' },
    infosfromuser: infos(form_user, form_user === ME ? 'null' : person('Paul', 'Martin')),
    infostouser: infos(to_user, to_user === ME ? 'null' : person('Inès', 'Morel')),
    last,
  };
}

describe('a conversation row', () => {
  it.each([
    ['invited, nothing unread: the badge shows 0', chat(3, ME, { to: 0, from: 4 }), ['Paul Martin', [0]]],
    ['invited, two unread', chat(3, ME, { to: 2, from: 0 }), ['Paul Martin', [2]]],
    ['opener, nothing unread: no badge', chat(ME, 4, { to: 3, from: 0 }), ['Inès Morel', []]],
    ['opener, one unread', chat(ME, 4, { to: 0, from: 1 }), ['Inès Morel', [1]]],
  ])('%s', (_case, record, [name, badges]) => {
    // `now` is left to the real clock here, so `when` is not compared.
    const row = conversationRow(record, ME);
    expect(row.id).toBe(50);
    expect(row.forms.map((form) => [form.name, form.badges])).toEqual([[name, badges]]);
  });

  const sent = (text: string, picture: boolean, user: number): LastMessage => ({
    text,
    picture,
    user,
    created_at: '2024-05-03 09:58:30',
  });
  // 90 seconds after the message sent at 09:58:30, expected as 1 minute: part minutes are dropped,
  // and the service's zoneless date has to be read as UTC.
  const now = new Date('2024-05-03T10:00:00Z');

  it.each([
    ['no message yet: nothing, and when it was opened', null, '', '28 avr.'],
    ['their words', sent('Bonjour, voici le brief', false, 3), 'Bonjour, voici le brief', 'il y a 1 minute'],
    ['my words', sent('Merci !', false, ME), 'Vous : Merci !', 'il y a 1 minute'],
    ['their picture', sent('', true, 3), 'Photo', 'il y a 1 minute'],
    ['my picture', sent('', true, ME), 'Vous : Photo', 'il y a 1 minute'],
  ])('previews the last message: %s', (_case, last, preview, when) => {
    // The opening date is moved to 28 April so that the row without a message shows it, not a
    // message's date.
    const row = conversationRow(
      { ...chat(3, ME, { to: 0, from: 0 }, last), created_at: '2024-04-28 08:00:00' },
      ME,
      now,
    );
    expect([row.preview, row.when]).toEqual([preview, when]);
  });

  it("shows the other party's picture, or the placeholder when they have none", () => {
    expect(conversationRow(chat(3, ME, { to: 0, from: 0 }), ME).forms[0].photo).toBe('/files/3.jpg');
    expect(conversationRow(chat(ME, 4, { to: 0, from: 0 }), ME).forms[0].photo).toBe('assets/images/deafault.jpg');
  });

  it('shows both forms for a conversation with oneself, names empty without details', () => {
    // Both branches run: the invited form shows [2], the opener form lists its own count first and
    // then the other, [1, 2].
    const row = conversationRow(chat(ME, ME, { to: 2, from: 1 }), ME);
    expect(row.forms.map((form) => [form.name, form.badges])).toEqual([
      ['', [2]],
      ['', [1, 2]],
    ]);
  });
});
