// What a view costs while nobody looks at it: nothing. Which view is on screen, and long lists
// drawn a screenful at a time, the rest as the user scrolls towards them.
import { html, type TemplateResult } from 'lit-html';
import type { ShellPort, TabName } from './contracts.ts';
import { icon } from './icons.ts';
import { inBackground } from './idle.ts';

/**
 * Whether a view is on screen: the shell's word when the module has a shell, else the page's
 * own mark (a page without the view draws whatever containers it has).
 */
export function viewShown(doc: Document, shell: ShellPort | undefined, tab: TabName): boolean {
  const said = shell?.isShown?.(tab);
  if (said !== undefined) return said;
  const view = doc.getElementById(`view-${tab}`);
  return !view || view.classList.contains('active');
}

/** More than a screenful of table rows on a large desktop. */
export const FIRST_STEP = 30;
/**
 * More than a screenful of loan cards: each is as tall as five or six rows, so fewer fill a
 * large desktop, and a search redraws only these with every keystroke.
 */
export const FIRST_CARDS = 16;
// The narrowest a card column gets and the least a card is tall: what fills a screen at most.
const CARD_MIN_WIDTH = 380;
const CARD_MIN_HEIGHT = 240;

/**
 * The cards that fill the screen a list is drawn on, with a row to spare, up to `FIRST_CARDS`:
 * on a phone a screenful is four or five cards, and each one more is time before the first
 * screen shows. Read from the screen's size: a phone's window size would make the page lay
 * itself out first.
 */
export function firstCards(container: HTMLElement): number {
  const screen = container.ownerDocument.defaultView?.screen;
  if (!screen || !(screen.width > 0) || !(screen.height > 0)) return FIRST_CARDS;
  const columns = Math.max(1, Math.floor(screen.width / CARD_MIN_WIDTH));
  return Math.min(FIRST_CARDS, columns * (Math.ceil(screen.height / CARD_MIN_HEIGHT) + 1));
}
export const NEXT_STEP = 60;
/**
 * What one step drawing more of a list may spend: its style and layout follow in the same task,
 * which must stay under the 50 ms that make a phone feel stuck.
 */
const STEP_BUDGET_MS = 20;
const MIN_STEP = 4;
// The next rows are drawn while the marker is still this far below the screen, so fast
// scrolling rarely reaches the end of what is drawn.
const AHEAD = '1200px 0px';

const MORE_CLASS = 'list-more';

/** The marker after the drawn part of a list of cards. */
export function moreMarker(): TemplateResult {
  return html`<div class=${MORE_CLASS} aria-hidden="true"></div>`;
}

/** The marker after the drawn rows of a table body. */
export function moreRowMarker(columns: number): TemplateResult {
  return html`<tr class=${MORE_CLASS} aria-hidden="true">
    <td colspan=${columns}></td>
  </tr>`;
}

interface StepState {
  readonly first: number;
  count: number;
  observer?: IntersectionObserver;
  /** How many items the last draw showed. */
  drawn: number;
  /** What a newly drawn item cost, as the last draw that added items measured it. */
  msPerItem?: number;
}

/** How many items the next step adds: as many as its budget allows at the measured cost. */
function nextStep(state: StepState): number {
  if (state.msPerItem === undefined || state.msPerItem <= 0) return NEXT_STEP;
  return Math.max(MIN_STEP, Math.min(NEXT_STEP, Math.floor(STEP_BUDGET_MS / state.msPerItem)));
}

const states = new WeakMap<Element, StepState>();

export interface StepOptions {
  /** A new list (another search, filter or currency) starts again from the first screenful. */
  readonly reset?: boolean;
  /** How many items make the first screenful of this list (fixed at its first draw). */
  readonly first?: number;
}

/** The next draw of the list in `container` starts again from its first screenful. */
export function resetSteps(container: HTMLElement): void {
  const state = states.get(container);
  if (!state) return;
  state.count = state.first;
  state.observer?.disconnect();
  state.observer = undefined;
}

/**
 * Draws the first `count` of `total` items with `draw` (which puts a marker from `moreMarker` or
 * `moreRowMarker` after them when `count < total`), then the next ones each time the marker
 * nears the screen. A redraw of the same list keeps what was already drawn, so the place the
 * user scrolled to stays.
 */
export function drawInSteps(
  container: HTMLElement,
  total: number,
  draw: (count: number) => void,
  options: StepOptions = {},
): void {
  let state = states.get(container);
  if (!state) {
    const first = options.first ?? FIRST_STEP;
    state = { first, count: first, drawn: 0 };
    states.set(container, state);
  }
  if (options.reset) resetSteps(container);
  state.observer?.disconnect();
  state.observer = undefined;
  const shown = Math.min(total, state.count);
  const began = performance.now();
  draw(shown);
  if (shown > state.drawn) state.msPerItem = (performance.now() - began) / (shown - state.drawn);
  state.drawn = shown;
  if (state.count >= total) return;

  const marker = container.querySelector(`.${MORE_CLASS}`);
  const Observer = container.ownerDocument.defaultView?.IntersectionObserver;
  if (!marker || !Observer) {
    // Nothing to watch the scrolling with: the whole list, as before.
    state.count = total;
    state.drawn = total;
    draw(total);
    return;
  }
  const current = state;
  current.observer = new Observer(
    (entries) => {
      if (!entries.some((entry) => entry.isIntersecting)) return;
      current.count += nextStep(current);
      drawInSteps(container, total, draw);
    },
    { rootMargin: AHEAD },
  );
  current.observer.observe(marker);
}

/** A row's icon-only button: the list's one listener reads its action and record id. */
export interface IconButton {
  /** The classes beside "icon-btn". */
  readonly look: string;
  readonly action: string;
  readonly id: string;
  readonly title: string;
  /** The accessible name, which names the record. */
  readonly label: string;
  readonly icon: string;
  readonly disabled?: boolean;
}

export function iconButton(spec: IconButton): TemplateResult {
  return html`<button
    type="button"
    class="icon-btn ${spec.look}"
    data-action=${spec.action}
    data-id=${spec.id}
    title=${spec.title}
    aria-label=${spec.label}
    ?disabled=${spec.disabled === true}
  >
    ${icon(spec.icon, 17)}
  </button>`;
}

/**
 * Calls `then` once `target` comes within a quarter screen of the viewport: what sits far below the
 * first screen (a phone's dashboard charts) costs nothing until the user scrolls towards it.
 */
export function whenNearView(target: Element, then: () => void): void {
  const Observer = target.ownerDocument.defaultView?.IntersectionObserver;
  if (!Observer) {
    then();
    return;
  }
  const observer = new Observer(
    (entries) => {
      if (!entries.some((entry) => entry.isIntersecting)) return;
      observer.disconnect();
      then();
    },
    { rootMargin: '25% 0px' },
  );
  observer.observe(target);
}

/** Runs `run` behind the page's other tasks and timers: in the background, else in a timer. */
function behindOthers(win: Window, run: () => void): void {
  if (!inBackground(win, run)) win.setTimeout(run, 0);
}

/**
 * Runs `run` once the next frame has been painted, behind whatever else waits: an answer (a
 * closed form, a receipt) shows first, and the lists and figures behind it are redrawn after.
 * Without frames, at once.
 */
export function afterPaint(win: Window | null | undefined, run: () => void): void {
  if (typeof win?.requestAnimationFrame !== 'function') {
    run();
    return;
  }
  win.requestAnimationFrame(() => behindOthers(win, run));
}

/**
 * After a save's answer is painted: the view behind it, then the dashboard's figures in a turn of
 * their own, so neither holds the page up for long.
 */
export function redrawAfterPaint(
  win: Window | null | undefined,
  view: () => void,
  figures: () => void,
): void {
  afterPaint(win, () => {
    view();
    if (win) behindOthers(win, figures);
    else figures();
  });
}
