// Modal dialogs: opened and closed only by the app, never by the backdrop or Escape, so a
// half-typed form is not lost by a stray tap.
import type { FormControls } from '../utils/contracts.ts';

export function openModal(doc: Document, modalId: string, controls: FormControls | undefined): void {
  const modal = doc.getElementById(modalId);
  if (!modal) return;
  controls?.initCustomSelects();
  controls?.initCustomDatePickers();
  controls?.syncAllCustomSelects();
  controls?.syncAllCustomDates();
  modal.classList.add('open');
  modal.setAttribute('aria-hidden', 'false');
  doc.body.classList.add('modal-open');
}

export function closeModal(doc: Document, modalId: string, controls: FormControls | undefined): void {
  const modal = doc.getElementById(modalId);
  if (!modal) return;
  controls?.closeAllPopovers();
  modal.classList.remove('open');
  modal.setAttribute('aria-hidden', 'true');
  if (!doc.querySelector('.modal-backdrop.open')) doc.body.classList.remove('modal-open');
}

export function bindCloseButtons(doc: Document, close: (modalId: string) => void): void {
  // One listener for every present and future close control.
  doc.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target.closest('[data-close-modal]') : null;
    const modalId = target?.getAttribute('data-close-modal');
    if (modalId) close(modalId);
  });
}
