// The app's own form controls over the native fields: steppers, option menus and the calendar.
import './controls.css';
import type { FormControls } from '../../utils/contracts.ts';
import { enhanceDate, type SyncedDate } from './date.ts';
import { enhanceSelect, type ControlsContext, type SyncedSelect } from './select.ts';
import { viewport, type OpenLayer } from './shared.ts';
import { enhanceStepper } from './stepper.ts';

export { steppedValue } from './stepper.ts';

export function createFormControls(doc: Document, win: Window): FormControls {
  const layers: OpenLayer[] = [];
  let rulesInstalled = false;

  const closeAll = (except?: OpenLayer): void => {
    for (const layer of layers) if (layer !== except && layer.isOpen()) layer.close();
  };
  const ctx: ControlsContext = { doc, win, closeAll };

  /** Once per page: a click outside closes, a width change closes, a scroll re-places. */
  function installClosingRules(): void {
    if (rulesInstalled) return;
    rulesInstalled = true;
    doc.addEventListener('click', (event) => {
      const target = event.target;
      if (!(target instanceof Node)) return;
      for (const layer of layers) if (layer.isOpen() && !layer.contains(target)) layer.close();
    });
    // A phone keyboard that opens or closes changes only the height: the open control follows.
    let width = viewport(win).width;
    win.addEventListener('resize', () => {
      const now = viewport(win).width;
      if (now !== width) {
        width = now;
        closeAll();
      } else for (const layer of layers) if (layer.isOpen()) layer.reposition();
    });
    doc.addEventListener(
      'scroll',
      () => {
        for (const layer of layers) if (layer.isOpen()) layer.reposition();
      },
      { capture: true, passive: true },
    );
  }

  // A start draws the fields of the view it opens on; the dialogs' and the other views' wait for
  // an idle moment, or for their dialog's opening or their view's showing.
  const inScope = (field: Element, pageOnly: boolean | undefined) =>
    !pageOnly || !field.closest('.modal-backdrop, .view-section:not(.active)');

  /**
   * Dresses the fields within `root` not dressed yet, one field a step. Each is looked at as its
   * step comes: a dialog's opening may have dressed it in the meantime.
   */
  function* dressing(root: ParentNode): Generator<void, void> {
    installClosingRules();
    for (const field of root.querySelectorAll<HTMLInputElement>('input[type="number"]')) {
      if (field.closest('.cc-stepper')) continue;
      enhanceStepper(doc, win, field);
      yield;
    }
    for (const select of root.querySelectorAll<SyncedSelect>('select')) {
      if (select.multiple || select.hasAttribute('data-custom-select-ready')) continue;
      layers.push(enhanceSelect(ctx, select));
      yield;
    }
    for (const field of root.querySelectorAll<SyncedDate>('input[type="date"]')) {
      if (field.hasAttribute('data-custom-date-ready')) continue;
      layers.push(enhanceDate(ctx, field));
      yield;
    }
  }

  return {
    initCustomNumberSteppers(pageOnly?: boolean): void {
      for (const field of doc.querySelectorAll<HTMLInputElement>('input[type="number"]'))
        if (inScope(field, pageOnly)) enhanceStepper(doc, win, field);
    },
    initCustomSelects(pageOnly?: boolean): void {
      installClosingRules();
      for (const select of doc.querySelectorAll<SyncedSelect>('select:not([data-custom-select-ready])')) {
        if (select.multiple || !inScope(select, pageOnly)) continue;
        layers.push(enhanceSelect(ctx, select));
      }
    },
    initCustomDatePickers(pageOnly?: boolean): void {
      installClosingRules();
      for (const field of doc.querySelectorAll<SyncedDate>(
        'input[type="date"]:not([data-custom-date-ready])',
      )) {
        if (inScope(field, pageOnly)) layers.push(enhanceDate(ctx, field));
      }
    },
    dressWithin(root: ParentNode): void {
      for (const _ of dressing(root));
    },
    // One field a step: dressing every dialog's fields at once is a long task on a phone.
    dressSteps: () => dressing(doc),
    syncAllCustomSelects(root: ParentNode = doc): void {
      for (const select of root.querySelectorAll<SyncedSelect>('select[data-custom-select-ready]')) {
        select._syncCustomSelect?.();
      }
    },
    syncAllCustomDates(root: ParentNode = doc): void {
      for (const field of root.querySelectorAll<SyncedDate>('input[data-custom-date-ready]'))
        field._syncCustomDate?.();
    },
    closeAllPopovers: () => closeAll(),
  };
}
