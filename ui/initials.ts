/** One or two capital letters for an avatar, from a name or an e-mail address; "?" when none. */
export function initials(name: string | null | undefined): string {
  const text = String(name ?? '');
  const at = text.indexOf('@');
  const local = at >= 0 ? text.slice(0, at) : text;
  const pieces = local.split(/[\s._-]+/).filter((piece) => piece.length > 0);
  // Array.from keeps a character outside the basic plane whole.
  const letters = pieces
    .slice(0, 2)
    .map((piece) => Array.from(piece)[0] ?? '')
    .join('')
    .toUpperCase();
  return letters || '?';
}
