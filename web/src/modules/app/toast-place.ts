// Toasts go where an open dialog has none of its controls: above it, below it, beside it, or,
// when the dialog fills the screen, in a band the dialog gives up at its top while they show.
import { byId } from '../utils/dom.ts';
// Without a dialog they keep clear of the sync status, which the phone's drawer holds right
// where toasts rise from.

const GAP = 12;
const SIDE_MIN = 260;

export function placeToasts(doc: Document, win: Window): void {
  const box = byId(doc, 'toast-container');
  if (!box) return;
  const root = doc.documentElement;
  for (const prop of ['top', 'bottom', 'left', 'width', 'transform']) box.style.removeProperty(prop);
  // The band is set on the dialog, never on the root: a custom property changed there restyles
  // the whole page.
  for (const held of doc.querySelectorAll<HTMLElement>('.modal[style*="--toast-room"]')) {
    held.style.removeProperty('--toast-room');
  }
  const backdrops = doc.querySelectorAll('.modal-backdrop.open');
  const modal = backdrops[backdrops.length - 1]?.querySelector<HTMLElement>('.modal');
  if (box.childElementCount === 0) return;
  if (!modal) return clearOfStatus(doc, box, win);

  const need = box.offsetHeight + 2 * GAP;
  const rect = modal.getBoundingClientRect();
  const width = root.clientWidth || win.innerWidth;
  const height = win.innerHeight;
  const atTop = (): void => {
    box.style.top = `${GAP}px`;
    box.style.bottom = 'auto';
  };
  if (rect.top >= need) return atTop();
  if (height - rect.bottom >= need) {
    box.style.bottom = `${GAP}px`;
    return;
  }
  const side = width - rect.right;
  if (side >= SIDE_MIN + 2 * GAP) {
    box.style.left = `${rect.right + GAP}px`;
    box.style.width = `${Math.min(440, side - 2 * GAP)}px`;
    box.style.transform = 'none';
    box.style.bottom = `${GAP * 2}px`;
    return;
  }
  modal.style.setProperty('--toast-room', `${need}px`);
  atTop();
}

/** Lifts the toasts above the sync status when they would cover it, or to the top when there is no room. */
function clearOfStatus(doc: Document, box: HTMLElement, win: Window): void {
  const status = doc.getElementById('sync-panel');
  if (!status || status.childElementCount === 0) return;
  const s = status.getBoundingClientRect();
  const t = box.getBoundingClientRect();
  // The drawer may still be sliding in: once open, its status is in view whatever it measures now.
  const drawerOpen = doc.getElementById('sidebar')?.classList.contains('open') === true;
  const across = drawerOpen || (t.left < s.right && s.left < t.right);
  if (!across || !(t.top < s.bottom && s.top < t.bottom)) return;
  const need = box.offsetHeight + 2 * GAP;
  if (s.top >= need) {
    box.style.bottom = `${win.innerHeight - s.top + GAP}px`;
    return;
  }
  box.style.top = `${GAP}px`;
  box.style.bottom = 'auto';
}

const scheduled = new WeakSet<Document>();

/**
 * Places the toasts just before the next frame is drawn: measuring in the middle of a task makes
 * the browser lay the page out once more for every change that follows.
 */
export function placeToastsSoon(doc: Document, win: Window): void {
  if (scheduled.has(doc)) return;
  scheduled.add(doc);
  win.requestAnimationFrame(() => {
    scheduled.delete(doc);
    placeToasts(doc, win);
  });
}

/**
 * Re-places the toasts whenever one comes or goes, when the drawer opens or closes and when the
 * window changes size.
 */
export function watchToasts(doc: Document, win: Window): void {
  const box = byId(doc, 'toast-container');
  if (!box) return;
  new MutationObserver(() => placeToastsSoon(doc, win)).observe(box, { childList: true });
  const sidebar = doc.getElementById('sidebar');
  if (sidebar) {
    new MutationObserver(() => placeToastsSoon(doc, win)).observe(sidebar, {
      attributes: true,
      attributeFilter: ['class'],
    });
  }
  win.addEventListener('resize', () => placeToastsSoon(doc, win));
}
