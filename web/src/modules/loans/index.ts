// The loans feature's public surface: the module's factory and what it is handed, and the types
// other modules read. Nothing here runs on import.
export { createLoansModule } from './module.ts';
export type { LoansDeps, LoansModule } from './module.ts';
export { browserPlatform } from './host.ts';
export type { LoanStore, Platform } from './host.ts';
export { NOT_YET_AVAILABLE } from './cards.ts';
export type { LoanMetrics } from './metrics.ts';
export type { LoanTotals, CurrencyTotals, InterestOnlyFigures } from './totals.ts';
export { interestOnlyApart } from './totals.ts';
export { reminderMessage } from './chat-messages.ts';
export { foldText } from './search-model.ts';
