/*
 * Checks that the first two pieces count, that text from the @ on is ignored, and that no letters
 * gives a question mark.
 */
import { initials } from './initials';

describe('initials', () => {
  it.each([
    ['first middle last', 'FM'],
    ['solo', 'S'],
    ['north-east', 'NE'],
    ['one.two@example.com', 'OT'],
    ['jane_doe@x.org', 'JD'],
    ['  ada   lovelace ', 'AL'],
    ['émile zola', 'ÉZ'],
    ['@example.com', '?'],
    ['', '?'],
    [' ._- ', '?'],
    [null, '?'],
    [undefined, '?'],
  ])('%p gives %p', (name, expected) => {
    expect(initials(name)).toBe(expected);
  });
});
