// One write chain per kv key for the whole process: a read-change-write of a kv value never
// overlaps another one of the same key, whichever store instance started it.

const tails = new Map<string, Promise<void>>();

/**
 * Runs `job` once every job queued earlier on `key` has finished, with success or failure.
 * The caller gets the job's own result or error; a failed job does not hold up the next one.
 */
export function serialOnKey<T>(key: string, job: () => Promise<T>): Promise<T> {
  const before = tails.get(key) ?? Promise.resolve();
  const result = before.then(job);
  const tail = result.then(
    () => undefined,
    () => undefined,
  );
  tails.set(key, tail);
  // Forget an idle key, so the map holds only chains that still have work.
  void tail.then(() => {
    if (tails.get(key) === tail) tails.delete(key);
  });
  return result;
}
