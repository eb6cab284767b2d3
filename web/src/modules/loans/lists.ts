// The three loan lists on the page, each with its figures: the day's agenda, the portfolio
// (filtered and searched) and the interest-only control; and the counts of the sub-tabs and of the
// navigation, which only this module writes. Every draw reads the loans afresh.
import { render as draw, html, nothing, type TemplateResult } from 'lit-html';
import { guard } from 'lit-html/directives/guard.js';
import { repeat } from 'lit-html/directives/repeat.js';
import { byId, setText } from '../utils/dom.ts';
import { drawInSteps, firstCards, moreMarker, resetSteps, type StepOptions } from '../utils/views.ts';
import {
  agendaCard,
  interestOnlyEmpty,
  interestOnlyTable,
  portfolioCard,
  type ViewContext,
} from './cards.ts';
import { filterLoans, type LoanFilter, type LoanMetrics } from './metrics.ts';
import { matchesSearch, orderAgenda, resultsText, type AgendaOrder } from './search-model.ts';
import { NO_MATCH } from './messages.ts';
import { interestOnlyApart, totalsOf, type CurrencyTotals } from './totals.ts';
import { icon } from '../utils/icons.ts';
import { formatCurrency, toCents, type Currency } from '@core';

export const LIST_CONTAINERS = [
  'agenda-list-container',
  'loans-list-container',
  'interest-only-list-container',
];

/** What the lists are drawn from. */
export interface ListSource {
  readonly doc: Document;
  currency(): Currency;
  /** The loans of every currency, read afresh from the store. */
  metrics(): readonly LoanMetrics[];
  filter(): LoanFilter;
  agendaOrder(): AgendaOrder;
  context(): ViewContext;
}

/** The loans the search box keeps, and "N resultados" while something is typed. */
function searched(src: ListSource, loans: readonly LoanMetrics[]): LoanMetrics[] {
  const query = src.filter().search;
  const kept = query ? loans.filter((loan) => matchesSearch(loan, query)) : [...loans];
  const count = byId(src.doc, 'loans-search-count');
  if (count) {
    count.textContent = query ? resultsText(kept.length) : '';
    count.hidden = !query;
  }
  return kept;
}

const isDue = (loan: LoanMetrics): boolean => loan.status === 'due-today' || loan.status === 'overdue';
/** Loans with "Solo Interés" payments of their own: collected late fees alone do not make one. */
const paysInterestOnly = (loan: LoanMetrics): boolean => interestOnlyApart(loan).count > 0;

/** The search as typed (the filter holds it folded), for the empty state to repeat. */
function typedQuery(src: ListSource): string {
  const input = byId<HTMLInputElement>(src.doc, 'loan-search');
  return input?.value.trim() || src.filter().search;
}

/** In place of a list the search (or the status filter) emptied: never "the book is empty". */
function noMatch(title: string, hint: string): TemplateResult {
  return html`<div class="loans-empty loans-no-match">
    <div class="loans-empty-icon" aria-hidden="true">${icon('search', 28)}</div>
    <p class="loans-empty-title">${title}</p>
    <p class="loans-empty-text">${hint}</p>
  </div>`;
}

/** Shows `state` in the list's place, the list's own empty state hidden. */
function showNoMatch(container: HTMLElement, empty: HTMLElement | null, state: TemplateResult): void {
  container.hidden = false;
  if (empty) empty.hidden = true;
  drawInSteps(container, 0, () => draw(state, container));
}

/** The metrics of the active currency, in stored order. */
function activeLoans(src: ListSource): LoanMetrics[] {
  const currency = src.currency();
  return src.metrics().filter((loan) => loan.currency === currency);
}

function activeTotals(src: ListSource): CurrencyTotals {
  return totalsOf(src.metrics())[src.currency()];
}

function moneyIn(src: ListSource): (n: number) => string {
  const currency = src.currency();
  return (n) => formatCurrency(n, currency);
}

/** Keys of a keyed draw: the loan's id, made unique where a damaged book repeats one. */
function cardKeys(loans: readonly LoanMetrics[]): string[] {
  const seen = new Map<string, number>();
  return loans.map((loan) => {
    const n = seen.get(loan.id) ?? 0;
    seen.set(loan.id, n + 1);
    return n === 0 ? loan.id : `${loan.id}\u0000${n}`;
  });
}

/**
 * Draws one card per loan, a screenful first and the rest as the user scrolls, or shows the
 * list's empty state when there is none. Cards are keyed by loan and kept while their record
 * (one version of the loan) and what else they show are the same, so a collection redraws the
 * card of its loan only.
 */
function showCards(
  src: ListSource,
  container: HTMLElement,
  empty: HTMLElement | null,
  loans: readonly LoanMetrics[],
  card: (loan: LoanMetrics, ctx: ViewContext) => TemplateResult,
  steps?: StepOptions,
  shownBeside?: (loan: LoanMetrics) => unknown,
): void {
  container.hidden = loans.length === 0;
  if (empty) empty.hidden = loans.length > 0;
  const ctx = src.context();
  const keys = cardKeys(loans);
  drawInSteps(
    container,
    loans.length,
    (count) =>
      draw(
        html`${repeat(
          loans.slice(0, count),
          (_loan, i) => keys[i],
          (loan) => guard([loan, ctx.reminded?.(loan.id), shownBeside?.(loan)], () => card(loan, ctx)),
        )}${count < loans.length ? moreMarker() : nothing}`,
        container,
      ),
    { ...steps, first: firstCards(container) },
  );
}

/**
 * The sub-tab counts, the portfolio figures and the navigation badges. The navigation counts the
 * loans due today or overdue when there are any ("3 Hoy"), else every loan of the currency,
 * settled ones too.
 */
export function writeCounts(src: ListSource): void {
  const { doc } = src;
  const loans = activeLoans(src);
  const today = loans.filter(isDue).length;
  const interestOnly = loans.filter(paysInterestOnly).length;
  setText(doc, 'badge-agenda-count', String(today));
  setText(doc, 'badge-portfolio-count', String(loans.length));
  setText(doc, 'badge-interest-only-count', String(interestOnly));
  setText(doc, 'badge-count-loans', today > 0 ? `${today} Hoy` : String(loans.length));
  setText(doc, 'dock-badge-loans', String(today > 0 ? today : loans.length));
  byId(doc, 'dock-badge-loans')?.classList.toggle('is-due', today > 0);

  const totals = activeTotals(src);
  const money = moneyIn(src);
  setText(doc, 'portfolio-stat-remaining', money(totals.remaining));
  setText(doc, 'portfolio-stat-paid', money(totals.paid));
  setText(doc, 'portfolio-stat-interest-only', money(interestOnlyApart(totals).paid));
  setText(doc, 'portfolio-stat-total', money(totals.total));
}

export function drawAgenda(src: ListSource): void {
  const { doc } = src;
  const container = byId(doc, 'agenda-list-container');
  if (!container) return;
  const due = activeLoans(src).filter(isDue);
  const totals = activeTotals(src);
  const money = moneyIn(src);
  const overdue = due.filter((loan) => loan.isOverdue).length;
  setText(doc, 'agenda-stat-expected', money(totals.dailyExpected));
  setText(doc, 'agenda-stat-collected', money(totals.dailyCollected));
  setText(doc, 'agenda-stat-pending', money(Math.max(0, totals.dailyExpected - totals.dailyCollected)));
  setText(doc, 'agenda-stat-overdue', `${overdue} en mora`);
  // By address, the first card of each market carries the market's heading.
  const groups = orderAgenda(searched(src, due), src.agendaOrder());
  const headings = new Map<string, string>();
  for (const group of groups) {
    const first = group.loans[0];
    if (group.label && first) headings.set(first.id, group.label);
  }
  const agenda = groups.flatMap((group) => group.loans);
  const empty = byId(doc, 'agenda-empty-state');
  // "Sin cobros pendientes hoy" only when the day truly has none.
  if (agenda.length === 0 && due.length > 0) {
    showNoMatch(container, empty, noMatch(NO_MATCH.title.agenda(typedQuery(src)), NO_MATCH.hint));
    return;
  }
  showCards(
    src,
    container,
    empty,
    agenda,
    (loan, ctx) => {
      const heading = headings.get(loan.id);
      return heading
        ? html`<h5 class="agenda-group-head">${heading}</h5>
            ${agendaCard(loan, ctx)}`
        : agendaCard(loan, ctx);
    },
    undefined,
    (loan) => headings.get(loan.id),
  );
}

export function drawPortfolio(src: ListSource, steps?: StepOptions): void {
  const { doc } = src;
  const container = byId(doc, 'loans-list-container');
  if (!container) return;
  const filter = src.filter();
  const pool = filterLoans(src.metrics(), src.currency(), { ...filter, search: '' });
  const loans = searched(src, pool);
  // The page's own empty state now shows only for a currency without loans, where no search or
  // filter hid anything: its hint about them stays hidden.
  const hint = byId(doc, 'loans-empty-filter-hint');
  if (hint) hint.hidden = true;
  const empty = byId(doc, 'loans-empty-state');
  // "Sin préstamos" only when the currency truly has none: a search or a filter says what hid them.
  if (loans.length === 0 && activeLoans(src).length > 0) {
    const state =
      pool.length > 0
        ? noMatch(NO_MATCH.title.portfolio(typedQuery(src)), NO_MATCH.hint)
        : noMatch(NO_MATCH.filtered(statusName(doc, filter.status)), NO_MATCH.filterHint);
    showNoMatch(container, empty, state);
    return;
  }
  showCards(src, container, empty, loans, portfolioCard, steps);
}

/** The status filter's own wording, as its list shows it. */
function statusName(doc: Document, status: string): string {
  const select = byId<HTMLSelectElement>(doc, 'loan-status-filter');
  const option = [...(select?.options ?? [])].find((o) => o.value === status);
  return option?.textContent?.trim() || status;
}

export function drawInterestOnly(src: ListSource): void {
  const { doc } = src;
  const banner = byId(doc, 'interest-only-overview-banner');
  const container = byId(doc, 'interest-only-list-container');
  if (!banner || !container) return;
  const loans = activeLoans(src);
  const interestOnly = loans.filter(paysInterestOnly);
  const listed = searched(src, interestOnly);
  // "Solo Interés" payments alone: the fees collected count apart, as "Mora".
  let cents = 0;
  let payments = 0;
  for (const loan of loans) {
    const apart = interestOnlyApart(loan);
    cents += toCents(apart.paid);
    payments += apart.count;
  }
  const collected = cents / 100;
  const pending = interestOnly.reduce((sum, loan) => sum + loan.remainingAmount, 0);
  const money = moneyIn(src);
  setText(doc, 'io-stat-collected', money(collected));
  setText(doc, 'io-stat-debtors', `${interestOnly.length} (${payments} pagos)`);
  setText(doc, 'io-stat-pending', money(pending));
  if (listed.length === 0) {
    const state =
      interestOnly.length > 0
        ? noMatch(NO_MATCH.title.interestOnly(typedQuery(src)), NO_MATCH.hint)
        : interestOnlyEmpty();
    drawInSteps(container, 0, () => draw(state, container));
    return;
  }
  const ctx = src.context();
  drawInSteps(container, listed.length, (count) =>
    draw(interestOnlyTable(listed.slice(0, count), ctx, count < listed.length), container),
  );
}

/** The next draw of every list starts from its first screenful. */
export function resetListSteps(doc: Document): void {
  for (const id of LIST_CONTAINERS) {
    const container = byId(doc, id);
    if (container) resetSteps(container);
  }
}
