/**
 * @jest-environment jsdom
 */
// The web rewrite touches only an element holding one text node; anything
// else is left to React.
import { rewriteText } from './hostText.web';

function element(html: string): HTMLElement {
  const el = document.createElement('div');
  el.innerHTML = html;
  return el;
}

it('rewrites the one text node in place', () => {
  const el = element('01:05');
  const node = el.firstChild;
  expect(rewriteText(el, '01:06')).toBe(true);
  expect(el.textContent).toBe('01:06');
  expect(el.firstChild).toBe(node);
});

it.each([
  ['an element with no text yet', ''],
  ['an element with a child element', '<span>01:05</span>'],
  ['an element with text and an element', '01:05<span></span>'],
])('leaves %s alone', (_, html) => {
  const el = element(html);
  expect(rewriteText(el, '01:06')).toBe(false);
  expect(el.innerHTML).toBe(html);
});

it('refuses what is not a drawn element (a ref not yet set)', () => {
  expect(rewriteText(null, '01:06')).toBe(false);
  expect(rewriteText({}, '01:06')).toBe(false);
});
