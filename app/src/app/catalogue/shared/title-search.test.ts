/*
 * Pins the substring rule of titleMatches on four sample titles and on a list with a null title.
 */
import { titleMatches } from './title-search';

const services = ['Booster ma page', 'Story INSTAGRAM', 'Vidéo TikTok', 'Page Facebook'].map((title, id) => ({
  id,
  title,
}));
const titles = (text: string) => titleMatches(services, text).map((service) => service.title);

describe('searching titles', () => {
  // ' page' finds 'Booster ma page' but not 'Page Facebook', where no blank precedes the word.
  it.each([
    ['small letters find capitals', 'instagram', ['Story INSTAGRAM']],
    ['capitals find small letters', 'BOOSTER', ['Booster ma page']],
    ['anywhere in the title, in list order', 'page', ['Booster ma page', 'Page Facebook']],
    ['no trimming: a blank is part of the text', ' page', ['Booster ma page']],
    ['no accent folding', 'video', []],
    ['nothing matching', 'youtube', []],
  ])('%s', (_case, text, expected) => {
    expect(titles(text)).toEqual(expected);
  });

  // The null title is compared as '', which contains no 'e', so the item drops out without an
  // error.
  it('treats a missing title as empty', () => {
    expect(titleMatches([{ title: null }, { title: 'Reel' }], 'e')).toEqual([{ title: 'Reel' }]);
  });
});
