/**
 * A load made once and shared by every caller, such as fetching a chunk of
 * code. One that failed (the server gone for a moment) is not remembered: the
 * next caller starts it again.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    if (!loading) {
      const started = load();
      loading = started;
      started.catch(() => {
        if (loading === started) loading = null;
      });
    }
    return loading;
  };
}
