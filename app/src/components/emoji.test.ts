/*
 * Checks that U+FE0F goes, even inside a joined sequence, and all else stays.
 */
import { emojiAsDrawn } from './emoji';

describe('emojiAsDrawn', () => {
  it.each([
    ['🗓️', '🗓'],
    ['🔥', '🔥'],
    ['❤️‍🔥', '❤‍🔥'],
    ['', ''],
  ])('draws %s as %s', (emoji, drawn) => {
    expect(emojiAsDrawn(emoji)).toBe(drawn);
  });
});
