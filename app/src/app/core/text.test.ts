/*
 * Pins down two text helpers by example: `checkemail`, which accepts or refuses an address, and
 * `shorten`, which cuts a text at a word boundary and adds dots. Each table row names its rule, so
 * a failing row tells which rule broke. Both helpers also have to take a missing value without
 * throwing.
 */
import { describe, expect, it } from 'vitest';
import { checkemail, shorten } from './text';

describe('checkemail', () => {
  it.each([
    ['a plain address', 'user@example.com'],
    ['dotted local part and sub-domains', 'first.last@mail.example.org'],
    ['hyphens and digits in domain labels', 'jo@my-host2.example.fr'],
    ['spaces before and after', '  user@example.com  '],
    ['spaces, a tab and a line break inside', 'us er@exa\tmple.\ncom'],
    ['one "+" in the local part (removed before the test)', 'user+tag@example.com'],
    ['a leading "+"', '+user@example.com'],
    ['a second "+" (kept, an ordinary character)', 'a+b+c@example.com'],
    ['a quoted local part of any characters', '"john..doe(at)<x>@y"@example.com'],
    ['a bracketed address literal', 'user@[192.168.0.1]'],
    ['one-digit groups in an address literal', 'user@[1.2.3.4]'],
  ])('accepts %s', (_case, address) => {
    expect(checkemail(address)).toBe(true);
  });

  it.each([
    ['a domain without a dot', 'user@localhost'],
    ['a last label of one letter', 'user@example.c'],
    ['a last label containing a digit', 'user@example.c0m'],
    ['two "@" outside a quoted local part', 'a@b@example.com'],
    ['an empty local part', '@example.com'],
    ['a local part ending in a dot', 'user.@example.com'],
    ['a local part starting with a dot', '.user@example.com'],
    ['two dots in a row', 'us..er@example.com'],
    ['forbidden characters in the local part', 'user(x)@example.com'],
    ['a comma in the local part', 'us,er@example.com'],
    ['an empty domain label', 'user@example..com'],
    ['a domain ending in a dot', 'user@example.com.'],
    ['a literal with four digits in a group', 'user@[1234.1.1.1]'],
    ['a literal of three groups', 'user@[1.1.1]'],
    ['no "@" at all', 'user.example.com'],
    ['an empty text', ''],
    ['blanks only', '   '],
    ['an empty quoted local part', '""@example.com'],
  ])('refuses %s', (_case, address) => {
    expect(checkemail(address)).toBe(false);
  });

  // Callers can pass an unset value directly: the answer is false, not an exception.
  it('refuses a missing value', () => {
    expect(checkemail(null)).toBe(false);
    expect(checkemail(undefined)).toBe(false);
  });
});

describe('shorten', () => {
  // The columns are the text, the length and the result. At 15, 'Booster ma communauté sur
  // Instagram' is cut to 'Booster ma comm', then goes back to the last space, giving 'Booster
  // ma...'. At 11, 'hello world again' is cut right after 'world', yet that word goes too, because
  // the last space within the cut is the one before it.
  it.each([
    ['an empty text unchanged', '', 10, ''],
    ['a text shorter than the length unchanged', 'Court', 10, 'Court'],
    ['a text of exactly the length unchanged', 'abcde', 5, 'abcde'],
    ['a cut word dropped', 'Booster ma communauté sur Instagram', 15, 'Booster ma...'],
    ['the last whole word dropped when the cut falls at its end', 'hello world again', 11, 'hello...'],
    ['"..." alone when no space comes before the cut', 'Supercalifragilistic', 5, '...'],
    [
      'the 35-character rule of the lists',
      'Campagne de lancement pour une marque de cosmétiques',
      35,
      'Campagne de lancement pour une...',
    ],
  ])('gives %s', (_case, text, length, expected) => {
    expect(shorten(text, length)).toBe(expected);
  });

  // Undefined stays undefined and null stays null; neither is turned into a text or given dots.
  it('passes a missing text through', () => {
    expect(shorten(undefined, 10)).toBeUndefined();
    expect(shorten(null, 10)).toBeNull();
  });
});
