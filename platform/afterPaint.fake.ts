// Jest: the work waits until the test says a frame was drawn (`drawFrame`).
const waiting = new Set<() => void>();

export function afterNextPaint(work: () => void): () => void {
  const entry = () => work();
  waiting.add(entry);
  return () => {
    waiting.delete(entry);
  };
}

/** The screen drew a frame: runs the work that waited for one. */
export function drawFrame(): void {
  const due = [...waiting];
  waiting.clear();
  for (const work of due) work();
}

/** Forgets work still waiting, between tests. */
export function resetFrames(): void {
  waiting.clear();
}
