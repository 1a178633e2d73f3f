// Android: the modal that holds the overlay is its own window and nothing
// here is costly enough to wait for, so the work runs at once.
export function afterNextPaint(work: () => void): () => void {
  work();
  return () => undefined;
}
