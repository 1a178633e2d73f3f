// Jest: the test renderer has no drawn text to rewrite; the caller draws it again.
export function rewriteText(_target: unknown, _text: string): boolean {
  return false;
}
