// Android: a Text's string cannot be set from outside React; the caller draws it again.
export function rewriteText(_target: unknown, _text: string): boolean {
  return false;
}
