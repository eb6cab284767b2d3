// The calendar: a trigger showing dd/mm/aaaa over the native date field, which keeps the value,
// and a floating month grid (Monday first) driven by mouse, touch or keyboard.
import { html, nothing, render } from 'lit-html';
import { getTodayString } from '../../utils/dates.ts';
import {
  EMPTY_DATE_TEXT,
  WEEKDAY_HEADS,
  displayDate,
  monthGrid,
  monthTitle,
  parseDateValue,
  shiftDays,
  shiftMonth,
  shiftMonthsKeepingDay,
  spokenDate,
  viewOf,
  weekdayIndex,
  type ViewMonth,
} from './calendar-model.ts';
import { calendarIcon } from './icons.ts';
import type { ControlsContext } from './select.ts';
import {
  hideNative,
  makeLayer,
  makeTrigger,
  mirrorStates,
  nextId,
  outOfSight,
  tieLabels,
  viewport,
  watchValueWrites,
  wrapField,
  type OpenLayer,
} from './shared.ts';

export type SyncedDate = HTMLInputElement & { _syncCustomDate?: () => void };

const NOMINAL_WIDTH = 336;
const MAX_WIDTH = 344;
const NOMINAL_HEIGHT = 400;

const prevIcon = html`<svg
  width="18"
  height="18"
  viewBox="0 0 24 24"
  fill="none"
  stroke="currentColor"
  stroke-width="2"
  stroke-linecap="round"
  aria-hidden="true"
>
  <path d="m15 18-6-6 6-6" />
</svg>`;
const nextIcon = html`<svg
  width="18"
  height="18"
  viewBox="0 0 24 24"
  fill="none"
  stroke="currentColor"
  stroke-width="2"
  stroke-linecap="round"
  aria-hidden="true"
>
  <path d="m9 18 6-6-6-6" />
</svg>`;

export function enhanceDate(ctx: ControlsContext, field: SyncedDate): OpenLayer {
  const { doc, win } = ctx;
  field.dataset.customDateReady = 'true';
  const wrapper = wrapField(doc, field, 'cc-date');
  hideNative(field);

  const trigger = makeTrigger(doc, field, 'cc-date-trigger');
  const valueText = doc.createElement('span');
  valueText.className = 'cc-trigger-text';
  valueText.id = nextId('cc-date');
  trigger.append(calendarIcon(doc), valueText);
  wrapper.append(trigger);

  const panel = makeLayer(doc, 'div', 'cc-calendar');
  panel.id = nextId('cc-cal');
  panel.setAttribute('role', 'dialog');
  panel.setAttribute('aria-label', 'Calendario');
  const titleId = `${panel.id}-title`;
  trigger.setAttribute('aria-haspopup', 'dialog');
  trigger.setAttribute('aria-controls', panel.id);

  const labels: HTMLElement[] = [];
  const labelIds = tieLabels(doc, field, () => {
    trigger.focus();
    toggle();
  });
  for (const id of labelIds) {
    const label = doc.getElementById(id);
    if (label) labels.push(label);
  }
  trigger.setAttribute('aria-labelledby', [...labelIds, valueText.id].join(' '));
  mirrorStates(field, trigger);

  let open = false;
  let view: ViewMonth = viewOf(getTodayString()) ?? { year: 2000, month: 0 };
  let focusDate = '';

  const value = (): string => (parseDateValue(field.value) ? field.value : '');

  function sync(): void {
    const shown = displayDate(field.value);
    valueText.textContent = shown ?? EMPTY_DATE_TEXT;
    trigger.classList.toggle('cc-empty', shown === null);
    const month = viewOf(field.value);
    if (month) view = month;
    if (open) draw();
  }

  /** Days before the field's min or after its max cannot be chosen (texts compare as dates). */
  function outOfRange(date: string): boolean {
    const min = parseDateValue(field.min) ? field.min : '';
    const max = parseDateValue(field.max) ? field.max : '';
    return (min !== '' && date < min) || (max !== '' && date > max);
  }

  function choose(date: string): void {
    if (date && outOfRange(date)) return;
    field.value = date;
    field.dispatchEvent(new Event('input', { bubbles: true }));
    field.dispatchEvent(new Event('change', { bubbles: true }));
    sync();
    layer.close(true);
  }

  function moveFocus(date: string): void {
    focusDate = date;
    const month = viewOf(date);
    if (month) view = month;
    draw();
    panel.querySelector<HTMLButtonElement>(`button[data-date="${date}"]`)?.focus();
  }

  function onGridKey(event: KeyboardEvent): void {
    const from = focusDate;
    const moves: Record<string, () => string> = {
      ArrowLeft: () => shiftDays(from, -1),
      ArrowRight: () => shiftDays(from, 1),
      ArrowUp: () => shiftDays(from, -7),
      ArrowDown: () => shiftDays(from, 7),
      Home: () => shiftDays(from, -weekdayIndex(from)),
      End: () => shiftDays(from, 6 - weekdayIndex(from)),
      PageUp: () => shiftMonthsKeepingDay(from, event.shiftKey ? -12 : -1),
      PageDown: () => shiftMonthsKeepingDay(from, event.shiftKey ? 12 : 1),
    };
    const move = moves[event.key];
    if (!move) return;
    event.preventDefault();
    moveFocus(move());
  }

  function onPanelKey(event: KeyboardEvent): void {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      layer.close(true);
    } else if (event.key === 'Tab') {
      // Focus stays in the calendar until it closes.
      const stops = [...panel.querySelectorAll<HTMLButtonElement>('button:not([tabindex="-1"])')];
      const at = stops.indexOf(doc.activeElement as HTMLButtonElement);
      const next = stops[(at + (event.shiftKey ? -1 : 1) + stops.length) % stops.length];
      event.preventDefault();
      next?.focus();
    }
  }

  function monthStep(by: number): void {
    view = shiftMonth(view, by);
    focusDate = shiftMonthsKeepingDay(focusDate, by);
    draw();
  }

  function draw(): void {
    const today = getTodayString();
    const cells = monthGrid(view, value(), today);
    if (!cells.some((c) => c.date === focusDate && !c.otherMonth)) {
      focusDate =
        cells.find((c) => c.selected && !c.otherMonth)?.date ?? cells.find((c) => !c.otherMonth)?.date ?? '';
    }
    const weeks = Array.from({ length: cells.length / 7 }, (_, w) => cells.slice(w * 7, w * 7 + 7));
    render(
      html`<div class="cc-cal-head">
          <button
            type="button"
            class="cc-cal-nav"
            title="Mes anterior"
            aria-label="Mes anterior"
            @click=${() => monthStep(-1)}
          >
            ${prevIcon}
          </button>
          <p id=${titleId} class="cc-cal-title" aria-live="polite">${monthTitle(view)}</p>
          <button
            type="button"
            class="cc-cal-nav"
            title="Mes siguiente"
            aria-label="Mes siguiente"
            @click=${() => monthStep(1)}
          >
            ${nextIcon}
          </button>
        </div>
        <table class="cc-cal-grid" role="grid" aria-labelledby=${titleId} @keydown=${onGridKey}>
          <thead>
            <tr>
              ${WEEKDAY_HEADS.map(
                ([short, full]) =>
                  html`<th scope="col" abbr=${full}>
                    <span aria-hidden="true">${short}</span><span class="cc-sr-only">${full}</span>
                  </th>`,
              )}
            </tr>
          </thead>
          <tbody>
            ${weeks.map(
              (week) =>
                html`<tr>
                  ${week.map(
                    (cell) =>
                      html`<td role="gridcell" aria-selected=${cell.selected ? 'true' : 'false'}>
                        <button
                          type="button"
                          class="cc-day ${cell.otherMonth ? 'is-other' : ''} ${cell.selected ? 'is-selected' : ''} ${
                            cell.today ? 'is-today' : ''
                          }"
                          data-date=${cell.date}
                          tabindex=${cell.date === focusDate ? '0' : '-1'}
                          aria-label=${spokenDate(cell.date)}
                          aria-current=${cell.today ? 'date' : nothing}
                          aria-disabled=${outOfRange(cell.date) ? 'true' : nothing}
                          @click=${(event: Event) => {
                            event.stopPropagation();
                            choose(cell.date);
                          }}
                        >
                          ${cell.day}
                        </button>
                      </td>`,
                  )}
                </tr>`,
            )}
          </tbody>
        </table>
        <div class="cc-cal-foot">
          <button type="button" class="cc-cal-action" @click=${() => choose('')}>Borrar</button>
          <button
            type="button"
            class="cc-cal-action cc-cal-action--main"
            @click=${() => choose(getTodayString())}
          >
            Hoy
          </button>
        </div>`,
      panel,
    );
  }

  function place(): void {
    const box = trigger.getBoundingClientRect();
    const vp = viewport(win);
    const width = Math.min(Math.max(box.width, NOMINAL_WIDTH), MAX_WIDTH, vp.width - 24);
    panel.style.width = `${width}px`;
    const height = panel.offsetHeight || NOMINAL_HEIGHT;
    const up = vp.height - box.bottom < height + 14 && box.top > height + 14;
    let left = box.left;
    if (left + width > vp.width - 12) left = Math.max(12, vp.width - 12 - width);
    let top = up ? box.top - 6 - height : box.bottom + 6;
    if (top + height > vp.height - 10) top = vp.height - 10 - height;
    top = Math.max(10, top);
    panel.style.left = `${left}px`;
    panel.style.top = `${top}px`;
    panel.classList.toggle('cc-drop-up', up);
  }

  function show(): void {
    ctx.closeAll(layer);
    view = viewOf(value() || getTodayString()) ?? view;
    focusDate = value() || getTodayString();
    open = true;
    draw();
    panel.hidden = false;
    wrapper.classList.add('is-open');
    panel.classList.add('is-open');
    trigger.setAttribute('aria-expanded', 'true');
    place();
    panel.querySelector<HTMLButtonElement>('button.cc-day[tabindex="0"]')?.focus({ preventScroll: true });
  }

  function toggle(): void {
    if (open) layer.close(true);
    else show();
  }

  trigger.addEventListener('click', (event) => {
    event.stopPropagation();
    toggle();
  });
  trigger.addEventListener('keydown', (event) => {
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      show();
    }
  });
  panel.addEventListener('keydown', onPanelKey);
  panel.addEventListener('click', (event) => event.stopPropagation());
  field.addEventListener('change', sync);
  field.form?.addEventListener('reset', () => win.setTimeout(sync, 0));
  watchValueWrites(
    field,
    Object.getPrototypeOf(field) as object,
    ['value', 'valueAsDate', 'valueAsNumber'],
    sync,
  );
  field._syncCustomDate = sync;

  const layer: OpenLayer = {
    kind: 'date',
    isOpen: () => open,
    close(returnFocus = false) {
      if (!open) return;
      open = false;
      panel.hidden = true;
      wrapper.classList.remove('is-open');
      panel.classList.remove('is-open');
      trigger.setAttribute('aria-expanded', 'false');
      if (returnFocus) trigger.focus({ preventScroll: true });
    },
    contains: (node) =>
      wrapper.contains(node) || panel.contains(node) || labels.some((l) => l.contains(node)),
    reposition: () => (outOfSight(trigger, win) ? layer.close() : place()),
  };
  sync();
  return layer;
}
