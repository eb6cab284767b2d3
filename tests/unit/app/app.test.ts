// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SAVE_FAILED_MESSAGE } from '../../../web/src/modules/app/index.ts';
import type { AppModules, ListModule } from '../../../web/src/modules/utils/contracts.ts';
import { memoryStore, pageApp, toasts as shownToasts } from '../../fixtures/page.ts';

const SHELL = `
  <div id="sidebar-overlay"></div>
  <aside id="sidebar"><button id="sidebar-close-btn"></button>
    <a href="index.html" class="nav-item-btn active" data-tab="dashboard">Inicio</a>
    <a href="prestamos.html" class="nav-item-btn" data-tab="loans">Préstamos</a>
    <a href="gastos.html" class="nav-item-btn" data-tab="expenses">Gastos</a>
    <button id="theme-toggle-btn"><svg class="theme-icon-sun"></svg><svg class="theme-icon-moon"></svg></button>
  </aside>
  <h2 id="page-title">Centro de Control</h2>
  <button id="top-cur-pen" class="cur-pill-btn active" data-cur="PEN">S/ Soles</button>
  <button id="top-cur-eur" class="cur-pill-btn" data-cur="EUR">€ Euros</button>
  <button id="menu-toggle-btn"></button>
  <section id="view-dashboard" class="view-section active"><span class="active-currency-name-text">Soles</span></section>
  <section id="view-loans" class="view-section"></section>
  <section id="view-expenses" class="view-section"></section>
  <a href="prestamos.html" class="dock-tab-btn" data-tab="loans">Préstamos</a>
  <button id="mobile-quick-add-btn"></button>
  <div id="modal-x" class="modal-backdrop"><button data-close-modal="modal-x">×</button></div>
  <input type="radio" id="exp-cur-pen" name="c"><label id="exp-cur-pen-label"></label>
  <input type="radio" id="exp-cur-eur" name="c"><label id="exp-cur-eur-label"></label>
  <div id="toast-container"></div>`;

function listModule(calls: string[], name: string): ListModule {
  return {
    init: () => calls.push(`${name}.init`),
    render: () => calls.push(`${name}.render`),
    setCurrency: (cur) => calls.push(`${name}.setCurrency:${cur}`),
    openAddModal: () => calls.push(`${name}.openAddModal`),
  };
}

function setup(stored: Record<string, string> = {}, modules?: AppModules) {
  const { kv, storage } = memoryStore(stored);
  const calls: string[] = [];
  const app = pageApp(
    kv,
    storage,
    modules ?? {
      expenses: listModule(calls, 'expenses'),
      loans: listModule(calls, 'loans'),
      converter: {
        init: () => calls.push('converter.init'),
        calculate: () => calls.push('converter.calculate'),
      },
      reports: {
        init: () => calls.push('reports.init'),
        renderCharts: () => calls.push('reports.renderCharts'),
      },
      dashboard: { refreshDashboard: () => calls.push('dashboard.refresh') },
    },
  );
  return { app, kv, storage, calls };
}

const toasts = () => shownToasts().map((t) => t.text);

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = SHELL;
  document.body.removeAttribute('data-page');
  document.documentElement.removeAttribute('data-theme');
  window.history.replaceState(null, '', '/');
});

describe('start-up', () => {
  it('restores the currency, starts the store, then the modules in order, applies the currency and routes', () => {
    document.body.dataset.page = 'loans';
    const { app, kv, calls } = setup({ vantrel_active_currency: 'EUR' });
    app.init();
    expect(app.currentCurrency).toBe('EUR');
    expect(kv.getItem('tovik_gastos_initialized_v2')).toBe('true');
    expect(calls).toEqual([
      'expenses.init',
      'loans.init',
      'converter.init',
      'reports.init',
      'expenses.setCurrency:EUR',
      'loans.setCurrency:EUR',
      'loans.render',
      // The badges are written on every page, not only on the dashboard.
      'dashboard.refresh',
    ]);
    expect(document.querySelector('.view-section.active')?.id).toBe('view-loans');
    expect(document.getElementById('top-cur-eur')?.classList.contains('active')).toBe(true);
    expect(document.querySelector('.active-currency-name-text')?.textContent).toBe('Euros');
  });

  it.each([
    ['/gastos-del-mes', 'view-expenses'],
    ['/index.html', 'view-dashboard'],
  ])('on the index page at %s shows %s', (path, view) => {
    window.history.replaceState(null, '', path);
    const { app, calls } = setup();
    app.init();
    expect(document.querySelector('.view-section.active')?.id).toBe(view);
    if (view === 'view-dashboard') expect(calls.at(-1)).toBe('dashboard.refresh');
  });

  it('ignores a stored currency other than soles or euros', () => {
    const { app } = setup({ vantrel_active_currency: 'USD' });
    app.init();
    expect(app.currentCurrency).toBe('PEN');
  });

  it('keeps starting when a module fails, and on a page without any of its elements', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const calls: string[] = [];
    const broken = {
      ...listModule(calls, 'expenses'),
      init: () => {
        throw new Error('boom');
      },
    };
    const { app } = setup({}, { expenses: broken, loans: listModule(calls, 'loans') });
    app.init();
    expect(calls).toContain('loans.init');
    expect(error).toHaveBeenCalled();

    document.body.innerHTML = '';
    expect(() => setup().app.init()).not.toThrow();
  });
});

describe('switching', () => {
  it('marks items and views, sets the title, refreshes the view and closes the drawer', () => {
    const { app, calls } = setup();
    app.init();
    document.getElementById('sidebar')?.classList.add('open');
    app.switchTab('expenses');
    expect(app.currentTab).toBe('expenses');
    expect(document.getElementById('page-title')?.textContent).toBe('Mis Gastos');
    expect(
      [...document.querySelectorAll('.nav-item-btn.active')].map((e) => e.getAttribute('data-tab')),
    ).toEqual(['expenses']);
    expect(calls.at(-1)).toBe('expenses.render');
    expect(document.getElementById('sidebar')?.classList.contains('open')).toBe(false);
    app.switchTab('reports');
    expect(document.querySelector('.view-section.active')).toBeNull();
    expect(document.getElementById('page-title')?.textContent).toBe('Centro de Control');
  });

  it('adds a history entry for a navigation click and follows back to the recorded tab', () => {
    const { app } = setup();
    app.init();
    document.querySelector<HTMLElement>('.nav-item-btn[data-tab="loans"]')?.click();
    expect(window.location.pathname).toBe('/prestamos.html');
    expect(window.history.state).toEqual({ tab: 'loans' });
    window.dispatchEvent(new PopStateEvent('popstate', { state: { tab: 'expenses' } }));
    expect(app.currentTab).toBe('expenses');
    window.history.replaceState(null, '', '/conversor.html');
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(app.currentTab).toBe('converter');
  });

  it('sends the quick add to the expense form only on the expenses view', () => {
    const { app, calls } = setup();
    app.init();
    app.handleMobileQuickAdd();
    app.switchTab('expenses');
    app.handleMobileQuickAdd();
    expect(calls.filter((c) => c.endsWith('openAddModal'))).toEqual([
      'loans.openAddModal',
      'expenses.openAddModal',
    ]);
  });
});

describe('currency', () => {
  it('switches, stores, redraws and tells; the active one does nothing', () => {
    const { app, kv, calls } = setup();
    app.init();
    calls.length = 0;
    document.getElementById('top-cur-pen')?.click();
    expect(calls).toEqual([]);
    expect(toasts()).toEqual([]);
    document.getElementById('top-cur-eur')?.click();
    expect(kv.getItem('vantrel_active_currency')).toBe('EUR');
    expect(calls).toEqual(['expenses.setCurrency:EUR', 'loans.setCurrency:EUR', 'dashboard.refresh']);
    expect(toasts()).toEqual(['Cambiado al apartado de Euros (€)']);
  });
});

describe('modals', () => {
  it('opens and closes by id, locks the page behind, and ignores an unknown id', async () => {
    const { app } = setup();
    app.init();
    app.openModal('nope');
    expect(document.body.classList.contains('modal-open')).toBe(false);
    app.openModal('modal-x');
    expect(document.getElementById('modal-x')?.classList.contains('open')).toBe(true);
    expect(document.body.classList.contains('modal-open')).toBe(true);
    document.querySelector<HTMLElement>('[data-close-modal="modal-x"]')?.click();
    expect(document.getElementById('modal-x')?.classList.contains('open')).toBe(false);
    // The page is freed once the closed dialog has been painted away.
    await Promise.resolve();
    expect(document.body.classList.contains('modal-open')).toBe(true);
    vi.advanceTimersByTime(50);
    expect(document.body.classList.contains('modal-open')).toBe(false);
    expect(document.getElementById('view-dashboard')?.inert).toBe(false);
  });

  it('hands the page and its history entry from a closed dialog to the one opened in its place', async () => {
    const { app } = setup();
    app.init();
    document.body.insertAdjacentHTML('beforeend', '<div id="modal-y" class="modal-backdrop"></div>');
    app.openModal('modal-x');
    const entries = history.length;
    const back = vi.spyOn(history, 'back');
    app.closeModal('modal-x');
    app.openModal('modal-y');
    await Promise.resolve();
    vi.advanceTimersToNextFrame();
    vi.advanceTimersByTime(0);
    expect(document.body.classList.contains('modal-open')).toBe(true);
    expect(document.getElementById('view-dashboard')?.inert).toBe(true);
    expect(back).not.toHaveBeenCalled();
    expect(history.length).toBe(entries);
    app.closeModal('modal-y');
    await Promise.resolve();
    expect(back).toHaveBeenCalledTimes(1);
    vi.advanceTimersToNextFrame();
    vi.advanceTimersByTime(0);
    expect(document.body.classList.contains('modal-open')).toBe(false);
    back.mockRestore();
  });

  it('marks the chosen currency label of a form', () => {
    setup().app.init();
    const eur = document.getElementById('exp-cur-eur') as HTMLInputElement;
    eur.checked = true;
    eur.dispatchEvent(new Event('change'));
    expect(document.getElementById('exp-cur-eur-label')?.classList.contains('selected-eur')).toBe(true);
    const pen = document.getElementById('exp-cur-pen') as HTMLInputElement;
    pen.checked = true;
    pen.dispatchEvent(new Event('change'));
    expect(document.getElementById('exp-cur-pen-label')?.classList.contains('selected-pen')).toBe(true);
    expect(document.getElementById('exp-cur-eur-label')?.classList.contains('selected-eur')).toBe(false);
  });
});

describe('theme', () => {
  it('toggles, stores and redraws the charts', () => {
    const { app, kv, calls } = setup({ vantrel_theme: 'light' });
    app.init();
    expect(document.documentElement.dataset.theme).toBe('light');
    expect(document.getElementById('theme-toggle-btn')?.title).toBe('Cambiar a Modo Oscuro');
    document.getElementById('theme-toggle-btn')?.click();
    expect(document.documentElement.dataset.theme).toBe('dark');
    expect(kv.getItem('vantrel_theme')).toBe('dark');
    document.getElementById('theme-toggle-btn')?.click();
    expect(document.documentElement.dataset.theme).toBe('light');
    expect(calls.filter((c) => c === 'reports.renderCharts')).toHaveLength(2);
  });
});

describe('a save the store refuses', () => {
  it('is reported to the user as a warning', () => {
    const { app, storage, kv } = setup();
    app.init();
    kv.quota = 0;
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(storage.saveExpenses([{ title: 'Pan', amount: 2 }])).toBe(false);
    expect(document.querySelector('.toast.warning')?.textContent?.trim()).toBe(SAVE_FAILED_MESSAGE);
  });
});
