/**
 * `load` run once and its answer shared; after a failure the next call runs it again (a chunk that did not
 * arrive must not keep the driver out until a reload). Every on-demand module comes in through it.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    if (!loading) {
      const p = load();
      loading = p;
      p.catch(() => {
        if (loading === p) loading = undefined;
      });
    }
    return loading;
  };
}
