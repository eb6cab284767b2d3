// The ten expense categories in the order the expense form offers them.
import { svg, html, type SVGTemplateResult, type TemplateResult } from 'lit-html';

interface CategoryDef {
  readonly name: string;
  readonly label: string;
  readonly color: string;
  readonly drawing: SVGTemplateResult;
}

export const EXPENSE_CATEGORIES: readonly CategoryDef[] = [
  {
    name: 'Alimentación',
    label: 'Alimentación',
    color: '#f59e0b',
    drawing: svg`<path d="M17 8h1a4 4 0 1 1 0 8h-1"/><path d="M3 8h14v9a4 4 0 0 1-4 4H7a4 4 0 0 1-4-4Z"/><path d="M6 2v2M10 2v2M14 2v2"/>`,
  },
  {
    name: 'Vivienda',
    label: 'Vivienda',
    color: '#6366f1',
    drawing: svg`<path d="m3 9 9-7 9 7v11a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2Z"/><path d="M9 22V12h6v10"/>`,
  },
  {
    name: 'Servicios',
    label: 'Servicios',
    color: '#06b6d4',
    drawing: svg`<path d="M13 2 3 14h9l-1 8 10-12h-9Z"/>`,
  },
  {
    name: 'Transporte',
    label: 'Transporte',
    color: '#3b82f6',
    drawing: svg`<path d="M1 3h15v13H1zM16 8h4l3 3v5h-7Z"/><circle cx="5.5" cy="18.5" r="2.5"/><circle cx="18.5" cy="18.5" r="2.5"/>`,
  },
  { name: 'Salud', label: 'Salud', color: '#ef4444', drawing: svg`<path d="M22 12h-4l-3 9L9 3l-3 9H2"/>` },
  {
    name: 'Educación',
    label: 'Educación',
    color: '#8b5cf6',
    drawing: svg`<path d="M2 3h6a4 4 0 0 1 4 4v14a3 3 0 0 0-3-3H2ZM22 3h-6a4 4 0 0 0-4 4v14a3 3 0 0 1 3-3h7Z"/>`,
  },
  {
    name: 'Entretenimiento',
    label: 'Entretenimiento',
    color: '#ec4899',
    drawing: svg`<path d="m6 3 14 9-14 9Z"/>`,
  },
  {
    name: 'Compras',
    label: 'Compras',
    color: '#14b8a6',
    drawing: svg`<path d="M6 2 3 6v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V6l-3-4ZM3 6h18"/><path d="M16 10a4 4 0 0 1-8 0"/>`,
  },
  {
    name: 'Ahorro/Inversión',
    label: 'Ahorro / Inversión',
    color: '#10b981',
    drawing: svg`<path d="m22 7-8.5 8.5-5-5L2 17"/><path d="M16 7h6v6"/>`,
  },
  {
    name: 'Otros',
    label: 'Otros',
    color: '#64748b',
    drawing: svg`<circle cx="12" cy="12" r="10"/><path d="M12 8v8M8 12h8"/>`,
  },
];

const BY_NAME = new Map(EXPENSE_CATEGORIES.map((c) => [c.name, c]));
const OTHERS = EXPENSE_CATEGORIES[EXPENSE_CATEGORIES.length - 1]!;

export interface CategoryInfo {
  readonly color: string;
  readonly icon: TemplateResult;
}

export function getCategoryInfo(categoryName: unknown): CategoryInfo {
  const def = (typeof categoryName === 'string' && BY_NAME.get(categoryName)) || OTHERS;
  return {
    color: def.color,
    icon: html`<svg
      class="category-icon"
      width="13"
      height="13"
      viewBox="0 0 24 24"
      fill="none"
      stroke=${def.color}
      stroke-width="2"
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
    >
      ${def.drawing}
    </svg>`,
  };
}
