// What the shell offers the modules it starts, and what it expects of them. Modules get the shell
// at init instead of importing it, so no module ever imports one to its right.
import type { Currency } from '@core';

export const TABS = ['dashboard', 'expenses', 'loans', 'converter'] as const;
export type TabName = (typeof TABS)[number];

export interface ShellPort {
  readonly currentCurrency: Currency;
  readonly currentTab: string;
  switchTab(tabName: string): void;
  setCurrency(cur: Currency): void;
  /** Opens a dialog; focus moves to `first` once it shows, else to the dialog itself. */
  openModal(modalId: string, first?: HTMLElement | null): void;
  closeModal(modalId: string): void;
  refreshDashboard(): void;
  /** Whether the view of `tab` is on screen; hidden views draw when they are next shown. */
  isShown?(tab: TabName): boolean;
}

/** The expense and loan modules. */
export interface ListModule {
  init(shell: ShellPort): void;
  render(): void;
  setCurrency(currency: Currency): void;
  openAddModal(): void;
}

export interface ConverterModuleLike {
  init(shell: ShellPort): void;
  calculate(): void;
}

export interface ReportsModuleLike {
  init(shell: ShellPort): void;
  renderCharts(): void;
}

/** The enhanced form controls: selects, date fields and number steppers. */
export interface FormControls {
  /** `pageOnly`: the fields of the view on screen outside the dialogs, which a start shows; absent: every field. */
  initCustomNumberSteppers(pageOnly?: boolean): void;
  initCustomSelects(pageOnly?: boolean): void;
  initCustomDatePickers(pageOnly?: boolean): void;
  /** Dresses the fields within `root` not yet dressed (a view about to be shown). */
  dressWithin(root: ParentNode): void;
  /** Dresses every field not yet dressed, one field a step: for a caller that runs them in slices. */
  dressSteps(): Generator<void, void>;
  /** Redraws the dressed selects (within `root`, else the page's) from their fields' values. */
  syncAllCustomSelects(root?: ParentNode): void;
  syncAllCustomDates(root?: ParentNode): void;
  closeAllPopovers(): void;
}

export interface DashboardPort {
  refreshDashboard(shell: ShellPort): void;
}

export interface AppModules {
  expenses?: ListModule;
  loans?: ListModule;
  converter?: ConverterModuleLike;
  reports?: ReportsModuleLike;
  controls?: FormControls;
  dashboard?: DashboardPort;
}
