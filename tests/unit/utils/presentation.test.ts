// @vitest-environment happy-dom
import { render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EXPENSE_CATEGORIES, getCategoryInfo } from '../../../web/src/modules/utils/categories.ts';
import { icon } from '../../../web/src/modules/utils/icons.ts';
import { showToast } from '../../../web/src/modules/utils/toast.ts';

function draw(template: Parameters<typeof render>[0]): HTMLElement {
  const host = document.createElement('div');
  render(template, host);
  return host;
}

describe('showToast', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = '<div id="toast-container" class="toast-container"></div>';
  });
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it.each([
    ['success', 'icon-check'],
    ['info', 'icon-info'],
    ['warning', 'icon-alert'],
    ['danger', 'icon-x'],
    ['raro', 'icon-check'],
  ])('a %s toast carries its class and the %s icon', (kind, iconClass) => {
    showToast('Listo', kind);
    const toast = document.querySelector('.toast');
    expect(toast?.classList.contains(kind)).toBe(true);
    expect(toast?.querySelector('svg')?.classList.contains(iconClass)).toBe(true);
  });

  it('shows markup as text', () => {
    showToast('<img src=x onerror=alert(1)> & "hola"', 'info');
    const message = document.querySelector('.toast-message');
    expect(message?.textContent).toBe('<img src=x onerror=alert(1)> & "hola"');
    expect(document.querySelector('.toast img')).toBeNull();
  });

  it('fades after 3200 ms and is gone 200 ms later, each toast on its own clock', () => {
    showToast('uno');
    vi.advanceTimersByTime(1000);
    showToast('dos');
    expect(document.querySelectorAll('.toast')).toHaveLength(2);
    vi.advanceTimersByTime(2200);
    const first = document.querySelector<HTMLElement>('.toast');
    expect(first?.style.opacity).toBe('0');
    vi.advanceTimersByTime(200);
    expect([...document.querySelectorAll('.toast')].map((t) => t.textContent?.trim())).toEqual(['dos']);
    vi.advanceTimersByTime(1000);
    expect(document.querySelectorAll('.toast')).toHaveLength(0);
  });

  it('creates the container when the page lacks it, and survives a kind with blanks', () => {
    document.body.innerHTML = '';
    showToast('hola', 'dos palabras');
    const created = document.getElementById('toast-container');
    expect(created?.className).toBe('toast-container');
    expect(created?.querySelector('.toast')).not.toBeNull();
  });
});

describe('icons', () => {
  it('draws a known icon at the requested size with its line width', () => {
    const svg = draw(icon('check', 24)).querySelector('svg');
    expect(svg?.getAttribute('width')).toBe('24');
    expect(svg?.getAttribute('stroke-width')).toBe('2');
    const calendar = draw(icon('calendar')).querySelector('svg');
    expect(calendar?.getAttribute('width')).toBe('16');
    expect(calendar?.getAttribute('stroke-width')).toBe('1.8');
  });

  it('draws "info" for a name it does not know', () => {
    const svg = draw(icon('file', 20)).querySelector('svg');
    expect(svg?.classList.contains('icon-info')).toBe(true);
    expect(svg?.getAttribute('width')).toBe('20');
  });
});

describe('categories', () => {
  it('lists the ten categories in form order', () => {
    expect(EXPENSE_CATEGORIES.map((c) => c.name)).toEqual([
      'Alimentación',
      'Vivienda',
      'Servicios',
      'Transporte',
      'Salud',
      'Educación',
      'Entretenimiento',
      'Compras',
      'Ahorro/Inversión',
      'Otros',
    ]);
  });

  it.each([
    ['Alimentación', '#f59e0b'],
    ['Ahorro/Inversión', '#10b981'],
    ['alimentación', '#64748b'],
    ['', '#64748b'],
    [undefined, '#64748b'],
  ])('%j has colour %s', (name, color) => {
    const info = getCategoryInfo(name);
    expect(info.color).toBe(color);
    expect(draw(info.icon).querySelector('svg')?.getAttribute('stroke')).toBe(color);
  });
});
