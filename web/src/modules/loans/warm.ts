// A large book's figures before its first draw: every loan's metrics worked out in slices that
// leave the page free to answer, the currency on screen first, so the first draw only reads them;
// after the draw, in the page's idle moments, the texts a search looks through and the book's
// receipt codes, so neither the first keystroke nor the first collection goes through the book,
// and last the receipt window, which the first collection opens.
import type { HolidaySetting, Loan, Currency } from '@core';
import { browserNextSlice, runStepsLater, type NextSlice } from '../storage/slices.ts';
import { idleSlices } from '../utils/idle.ts';
import { bookMetrics, metricsSteps } from './metrics.ts';
import { haystackOf } from './search-model.ts';
import { totalsSteps } from './totals.ts';
import type { BookCodeIndex } from './codes.ts';

export interface WarmSource {
  loans(): readonly Loan[];
  holidays(): HolidaySetting | undefined;
  /** The currency the first screen shows. */
  first(): Currency;
  readonly codes: BookCodeIndex;
  /** Readies the receipt window, the last of the idle steps. */
  readonly receipt?: () => void;
}

/** Before the draw: every loan's metrics, then the totals the badges and figures show. */
function* firstSteps(source: WarmSource): Generator<void, void> {
  yield* metricsSteps(source.loans(), source.holidays(), source.first());
  yield* totalsSteps(bookMetrics(source.loans(), source.holidays()));
}

/** After the draw: the texts a search looks through and the receipt codes a collection avoids. */
function* laterSteps(source: WarmSource): Generator<void, void> {
  for (const loan of bookMetrics(source.loans(), source.holidays())) {
    haystackOf(loan);
    yield;
  }
  yield* source.codes.steps(source.loans());
  source.receipt?.();
}

/**
 * Resolves, at a fresh turn of the page, once every loan's metrics are known; never rejects: what
 * a failed step left undone is computed when it is first read, as without this.
 */
export function warmBook(
  source: WarmSource,
  nextSlice: NextSlice = browserNextSlice(),
  idleSlice: NextSlice = idleSlices(typeof window === 'undefined' ? undefined : window),
): Promise<void> {
  return new Promise((ready) => {
    // Nobody waits for these: they take the page's idle moments, behind everything else.
    const afterDraw = () =>
      runStepsLater(
        laterSteps(source),
        idleSlice,
        () => {},
        () => {},
      );
    const finish = () =>
      nextSlice(() => {
        ready();
        afterDraw();
      });
    runStepsLater(firstSteps(source), nextSlice, finish, finish);
  });
}
