// Code that only a dialog needs is fetched when the dialog first opens, so a page start does not
// pay for it.

/** `load` run once and its answer kept; after a failed load, the next call tries again. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
}
