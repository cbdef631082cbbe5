/**
 * `load` run on the first call, its promise shared by every later call; a load that fails is run
 * again on the next call, so a chunk that could not be fetched once is not lost for the process.
 */
export function loadedOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= load().catch((failure: unknown) => {
      loading = undefined;
      throw failure;
    });
    return loading;
  };
}
