// Modal dialogs: opened and closed only by the app (or the phone's back gesture), never by the
// backdrop or Escape, so a half-typed form is not lost by a stray tap. While one is open the page
// behind it is inert, and focus comes back to where it was when the dialog closes.
import type { FormControls } from '../utils/contracts.ts';
import { actionTarget, byId } from '../utils/dom.ts';
import { placeToastsSoon } from './toast-place.ts';

/** Marks a history entry that stands for "a dialog is open", so back closes it. */
const MODAL_STATE = 'tovikModal';

function isModalState(state: unknown): boolean {
  return (
    typeof state === 'object' && state !== null && (state as Record<string, unknown>)[MODAL_STATE] === true
  );
}

export function createModals(doc: Document, win: Window, controls: FormControls | undefined) {
  const stack: string[] = [];
  const openers = new Map<string, Element | null>();
  // Whether the current history entry is ours, and how many of our own back steps are pending.
  let entryPushed = false;
  let pendingBacks = 0;
  // The dialog parts scrolled since they last opened: touching a scroll position makes the browser
  // lay the page out first, which on a large book would hold back the dialog, so only these are
  // put back at their top.
  const scrolled = new Set<Element>();
  doc.addEventListener(
    'scroll',
    (event) => {
      const part = event.target;
      if (part instanceof Element && part.closest('.modal-backdrop')) scrolled.add(part);
    },
    { capture: true, passive: true },
  );

  /** Everything but the top dialog, the floating controls and the toasts leaves reach. */
  function applyInert(): void {
    const top = stack.at(-1);
    for (const child of doc.body.children) {
      if (!(child instanceof HTMLElement) || child.tagName === 'SCRIPT') continue;
      const keep = child.id === top || child.id === 'toast-container' || child.classList.contains('cc-layer');
      const inert = top !== undefined && !keep;
      // Only what changes is written: every write restyles the whole part of the page it covers.
      if (inert) {
        if (!child.inert) child.inert = true;
        if (child.dataset.modalInert !== 'true') child.dataset.modalInert = 'true';
      } else if (child.dataset.modalInert) {
        child.inert = false;
        delete child.dataset.modalInert;
      }
    }
  }

  function pushEntry(): void {
    if (entryPushed || pendingBacks > 0) return;
    try {
      const state: unknown = win.history.state;
      const base = typeof state === 'object' && state !== null ? state : {};
      win.history.pushState({ ...base, [MODAL_STATE]: true }, '');
      entryPushed = true;
    } catch {
      // Without history the dialog still works; only the back gesture cannot close it.
    }
  }

  function dropEntry(): void {
    if (!entryPushed) return;
    entryPushed = false;
    if (!isModalState(win.history.state)) return;
    pendingBacks += 1;
    win.history.back();
  }

  /** The control focus goes back to once the page is painted, unless a dialog opens first. */
  let returning: HTMLElement | undefined;

  /**
   * Focus goes to `first` (else the dialog itself) unless the user already moved it inside. A
   * dialog fading in cannot take focus until it has become visible, which can take a few frames.
   */
  function focusInto(modalId: string, modal: HTMLElement, first: HTMLElement | null, frames = 10): void {
    if (!stack.includes(modalId)) return;
    const active = doc.activeElement;
    if (active && modal.contains(active)) return;
    if (first && modal.contains(first)) {
      first.focus({ preventScroll: true });
      if (doc.activeElement === first) return;
      if (frames > 0) {
        win.requestAnimationFrame(() => focusInto(modalId, modal, first, frames - 1));
        return;
      }
    }
    const dialog = modal.querySelector<HTMLElement>('[role="dialog"]') ?? modal;
    if (!dialog.hasAttribute('tabindex')) dialog.tabIndex = -1;
    dialog.focus({ preventScroll: true });
  }

  /** A form's first field a person can reach (a custom control's trigger, not its hidden field). */
  function firstField(modal: HTMLElement): HTMLElement | null {
    const form = modal.querySelector('form');
    if (!form) return null;
    const fields = form.querySelectorAll<HTMLElement>(
      'input:not([type="hidden"]), select, textarea, .cc-trigger',
    );
    return (
      [...fields].find((f) => f.tabIndex >= 0 && !f.matches(':disabled') && f.getClientRects().length > 0) ??
      null
    );
  }

  /**
   * What closing leaves to the end of its task: a dialog still open (or opened in its place, a
   * receipt after its collection) is the one the page answers to; with none, our history entry is
   * given back. A dialog opened in the same task keeps the entry, and no step back is made.
   */
  function settleClosed(): void {
    if (stack.length > 0) applyInert();
    else dropEntry();
  }

  /**
   * Once the closed dialog is painted away, the page is freed and scrolls again: each of those
   * restyles or lays out the whole page, which on a large book would hold back the frame that
   * answers the user. A dialog opened meanwhile keeps the page as it is.
   */
  function freePage(): void {
    if (stack.length > 0) return;
    applyInert();
    if (!doc.querySelector('.modal-backdrop.open')) doc.body.classList.remove('modal-open');
  }

  function hide(modalId: string, restoreFocus: boolean): void {
    const modal = byId(doc, modalId);
    if (!modal) return;
    controls?.closeAllPopovers();
    modal.classList.remove('open');
    modal.setAttribute('aria-hidden', 'true');
    const at = stack.indexOf(modalId);
    if (at >= 0) stack.splice(at, 1);
    queueMicrotask(settleClosed);
    // Asked for before the focus goes back below, so the opener is no longer inert by then.
    win.requestAnimationFrame(() => win.setTimeout(freePage, 0));
    const opener = openers.get(modalId);
    openers.delete(modalId);
    if (restoreFocus && opener instanceof HTMLElement) {
      // After the page is painted, as when a dialog opens; a dialog opened meanwhile (a receipt
      // after its collection) takes this control as its opener, and focus returns there later.
      returning = opener;
      win.requestAnimationFrame(() =>
        win.setTimeout(() => {
          if (returning !== opener) return;
          returning = undefined;
          if (opener.isConnected && !opener.closest('[inert]')) opener.focus({ preventScroll: true });
        }, 0),
      );
    }
    placeToastsSoon(doc, win);
  }

  return {
    /**
     * Opens `modalId`; once it shows, focus moves to `first` when given, else to the first field
     * of its form, else to the dialog.
     */
    open(modalId: string, first: HTMLElement | null = null): void {
      const modal = byId(doc, modalId);
      if (!modal) return;
      // Its own fields only: the other views' and dialogs' are dressed when they are shown.
      controls?.dressWithin(modal);
      // Only a dialog's own fields were filled for its opening.
      controls?.syncAllCustomSelects(modal);
      controls?.syncAllCustomDates(modal);
      const opening = !stack.includes(modalId);
      if (opening) {
        openers.set(modalId, returning ?? doc.activeElement);
        stack.push(modalId);
      }
      returning = undefined;
      modal.classList.add('open');
      if (opening) {
        // Every opening starts at the top, however far the dialog was scrolled when it closed. Only
        // once it is shown: a closed dialog has no box, and the browser gives a part back the
        // offset it had when its box went.
        for (const part of scrolled) {
          if (!modal.contains(part)) continue;
          part.scrollTop = 0;
          scrolled.delete(part);
        }
      }
      modal.setAttribute('aria-hidden', 'false');
      doc.body.classList.add('modal-open');
      applyInert();
      pushEntry();
      // After the dialog is painted: moving focus makes the browser lay out the page first, which
      // on a large book would hold back the dialog itself.
      win.requestAnimationFrame(() =>
        win.setTimeout(() => focusInto(modalId, modal, first ?? firstField(modal)), 0),
      );
      placeToastsSoon(doc, win);
    },

    close(modalId: string): void {
      const modal = byId(doc, modalId);
      if (!modal) return;
      hide(modalId, true);
    },

    /**
     * The phone's back gesture closes the top dialog instead of leaving the view. Must be bound
     * before the navigation's own history handler so it can stop it: on the window, listeners
     * run in the order they were added, the capture phase gives no head start.
     */
    bindBackGesture(): void {
      win.addEventListener(
        'popstate',
        (event) => {
          if (pendingBacks > 0) {
            // Our own step back after a dialog closed by its buttons.
            pendingBacks -= 1;
            event.stopImmediatePropagation();
            if (stack.length > 0) pushEntry();
            return;
          }
          if (entryPushed) {
            entryPushed = false;
            event.stopImmediatePropagation();
            const top = stack.at(-1);
            if (top) hide(top, true);
            if (stack.length > 0) pushEntry();
            return;
          }
          // Forward into an entry of a dialog closed long ago: nothing to show, nothing to switch.
          if (isModalState(event.state)) event.stopImmediatePropagation();
        },
        { capture: true },
      );
    },
  };
}

export function bindCloseButtons(doc: Document, close: (modalId: string) => void): void {
  // One listener for every present and future close control.
  doc.addEventListener('click', (event) => {
    const modalId = actionTarget(event, '[data-close-modal]')?.getAttribute('data-close-modal');
    if (modalId) close(modalId);
  });
}
