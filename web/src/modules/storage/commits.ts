// Writes of the in-memory storage fakes: queued, committed on the next macrotask, and lost in a
// crash, as the browser's asynchronous stores behave.

export function commitQueue() {
  let pending: (() => void)[] = [];
  const queue = {
    /** Errors for the next writes, in order (for instance QuotaExceededError or AbortError). */
    failures: [] as Error[],
    /** Runs before each commit; when it throws, that commit and every queued one are lost. */
    beforeCommit: () => {},
    /** Drops every write that has not committed yet, as a crash does. */
    crash() {
      pending = [];
    },
    /** Commits every queued write now. */
    flush() {
      const now = pending;
      pending = [];
      for (const commit of now) {
        try {
          queue.beforeCommit();
        } catch {
          return;
        }
        commit();
      }
    },
    get pendingWrites() {
      return pending.length;
    },
    /** Queues one write: `apply` runs at its commit, unless the next failure refuses it. */
    enqueue(apply: () => void): Promise<void> {
      const failure = queue.failures.shift();
      return new Promise<void>((resolve, reject) => {
        pending.push(() => {
          if (failure) {
            reject(failure);
            return;
          }
          apply();
          resolve();
        });
        setTimeout(() => queue.flush(), 0);
      });
    },
  };
  return queue;
}
