// Work nobody waits for (warming what a later tap will need) runs when the page is idle, so it
// never holds back the page's own tasks, not even the short ones that follow a start.

/** Runs `run` at the page's next idle moment. */
export type IdleSlice = (run: () => void) => void;

interface IdleWindow {
  requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number;
}

/** The page's idle moments where the browser offers them, else a timer's turn. */
export function idleSlices(win: IdleWindow | undefined, latest = 2000): IdleSlice {
  const request = win?.requestIdleCallback;
  if (typeof request === 'function') return (run) => void request.call(win, run, { timeout: latest });
  return (run) => void setTimeout(run, 0);
}

export interface BackgroundScope {
  scheduler?: { postTask?: (run: () => void, options: { priority: 'background' }) => Promise<void> };
  reportError?: (error: unknown) => void;
}

/**
 * Runs `run` behind the page's own tasks and timers (a tap that comes meanwhile goes first), at
 * background priority, where `scope` has `scheduler.postTask`; false where it has none. A run
 * that throws is reported as a failing timer's would be.
 */
export function inBackground(scope: BackgroundScope, run: () => void): boolean {
  const postTask = scope.scheduler?.postTask;
  if (typeof postTask !== 'function') return false;
  postTask.call(scope.scheduler, run, { priority: 'background' }).catch((error: unknown) => {
    if (typeof scope.reportError === 'function') scope.reportError(error);
    else
      setTimeout(() => {
        throw error;
      }, 0);
  });
  return true;
}
