// Browser: a Text with one string child is an element holding one text node;
// its data is rewritten, so the browser lays out that text and no more.
export function rewriteText(target: unknown, text: string): boolean {
  if (!(target instanceof HTMLElement)) return false;
  const node = target.firstChild;
  if (!node || node !== target.lastChild || node.nodeType !== Node.TEXT_NODE) return false;
  if (node.nodeValue !== text) node.nodeValue = text;
  return true;
}
