// Work that grows with the book, cut into slices that leave the page free to answer a tap: each
// slice ends once it has run for its budget, and the next one waits for the page's turn.
import { inBackground } from '../utils/idle.ts';

/** A slice's budget: well under the 50 ms a task may take before the page feels stuck. */
export const SLICE_MS = 30;

/** Waits for the page's next turn, input first. */
export type YieldToInput = () => Promise<void>;
/** Runs `run` at the page's next turn. */
export type NextSlice = (run: () => void) => void;

interface Scheduler {
  yield?: () => Promise<void>;
  postTask?: (run: () => void, options?: { priority?: string }) => Promise<void>;
}

const inPage = () => typeof window !== 'undefined' && typeof document !== 'undefined';

/**
 * The page's next turn: `scheduler.yield` where the browser has it, a task of
 * `scheduler.postTask`, else one turn of a message channel, which, unlike a timer, is not held
 * back to 4 ms or more, nor to once a second in a hidden page. Outside a page there is no input
 * to wait for.
 */
export function browserYield(): YieldToInput {
  if (!inPage()) return () => Promise.resolve();
  const scheduler = (globalThis as { scheduler?: Scheduler }).scheduler;
  if (typeof scheduler?.yield === 'function') return () => scheduler.yield!();
  if (typeof scheduler?.postTask === 'function')
    return () => scheduler.postTask!(() => {}, { priority: 'user-visible' });
  if (typeof MessageChannel === 'function') {
    const channel = new MessageChannel();
    const waiting: (() => void)[] = [];
    channel.port1.onmessage = () => waiting.shift()?.();
    return () =>
      new Promise<void>((resolve) => {
        waiting.push(resolve);
        channel.port2.postMessage(0);
      });
  }
  return () => new Promise<void>((resolve) => setTimeout(resolve, 0));
}

/** The next turn for work driven by callbacks; outside a page, a timer (tests can run it). */
export function browserNextSlice(): NextSlice {
  if (!inPage()) return (run) => void setTimeout(run, 0);
  const yieldToInput = browserYield();
  return (run) => void yieldToInput().then(run);
}

/**
 * The next turn for work nobody is waiting for: behind the page's own tasks and timers, where a
 * continuation of `scheduler.yield` would go ahead of them. Without `scheduler.postTask`, the
 * page's next turn.
 */
export function backgroundNextSlice(): NextSlice {
  if (!inPage()) return (run) => void setTimeout(run, 0);
  const pageTurn = browserNextSlice();
  return (run) => {
    if (!inBackground(globalThis, run)) pageTurn(run);
  };
}

/**
 * Drives a generator of small steps, as many per slice as its budget allows, and hands its
 * result to `done`; a step that throws ends the run with `failed`.
 */
export function runSteps<R>(
  steps: Generator<void, R>,
  nextSlice: NextSlice,
  done: (result: R) => void,
  failed: (error: unknown) => void,
  budgetMs = SLICE_MS,
): void {
  const slice = () => {
    const start = performance.now();
    let step: IteratorResult<void, R>;
    try {
      do step = steps.next();
      while (!step.done && performance.now() - start < budgetMs);
    } catch (error) {
      failed(error);
      return;
    }
    if (step.done) done(step.value);
    else nextSlice(slice);
  };
  slice();
}

/** `runSteps` from the page's next turn: the work that asked for it may have had its share of this one. */
export function runStepsLater<R>(
  steps: Generator<void, R>,
  nextSlice: NextSlice,
  done: (result: R) => void,
  failed: (error: unknown) => void,
  budgetMs = SLICE_MS,
): void {
  nextSlice(() => runSteps(steps, nextSlice, done, failed, budgetMs));
}
