/*
 * Checks how the shown name and the greeting come from a profile, and the shown name from a
 * details record's text.
 */
import { displayName, displayNameOf, greetingName } from './display-name';

describe('the name people see', () => {
  // Blank names give way to `nom`: the first name ' ' and the missing last name join to spaces,
  // which trim to '', so the trimmed 'Maison Lumière' is used.
  it.each([
    ['a person', { first_name: 'Inès', last_name: 'Morel' }, 'Inès Morel', 'Inès'],
    ['a person with a first name only', { first_name: 'Inès' }, 'Inès', 'Inès'],
    ['a company', { nom: 'Maison Lumière', siret: '732' }, 'Maison Lumière', 'Maison Lumière'],
    [
      'a company whose names are blank',
      { first_name: ' ', nom: ' Maison Lumière ' },
      'Maison Lumière',
      'Maison Lumière',
    ],
    ['no details', null, '', ''],
  ])('of %s', (_case, profile, shown, greeted) => {
    expect(displayName(profile)).toBe(shown);
    expect(greetingName(profile)).toBe(greeted);
  });

  it.each([
    ['"null"', { object: 'null' }, ''],
    ['unreadable text', { object: '{' }, ''],
    ['a company record', { object: '{"nom":"Maison Lumière"}' }, 'Maison Lumière'],
  ])('from a details record holding %s', (_case, infos, shown) => {
    expect(displayNameOf(infos)).toBe(shown);
  });
});
