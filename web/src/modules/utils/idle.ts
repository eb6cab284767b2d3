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
