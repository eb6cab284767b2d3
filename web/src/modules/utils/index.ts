// Utils: the shared helpers every module uses.
import { getCategoryInfo, EXPENSE_CATEGORIES } from './categories.ts';
import { formatPeruWhatsAppUrl } from './chat.ts';
import { addDays, addMonths, diffDays, formatDate, formatDateTime, getTodayString } from './dates.ts';
import { icon } from './icons.ts';
import { generateId, generateReceiptCode } from './ids.ts';
import { calculateProgress, formatCurrency, getCurrencySymbol } from './money.ts';
import { escapeHTML, safeJSONParse, sanitizeSpreadsheetCell, sanitizeText } from './text.ts';
import { showToast } from './toast.ts';

export type { Currency } from './money.ts';
export type { ToastKind } from './toast.ts';
export type { IconName } from './icons.ts';
export type { EventHub } from './events.ts';
export { createEventHub } from './events.ts';
export { roundMoney } from './money.ts';
export type { AmountProblem, AmountReading, AmountRules } from './amount.ts';
export {
  AMOUNT_MAX,
  LOAN_CAPITAL_MAX,
  LOAN_RATE_MAX,
  LOAN_TOTAL_MAX,
  amountMessage,
  readAmount,
} from './amount.ts';
export {
  DATE_FORM,
  formatDate,
  formatDateTime,
  toDateString,
  getTodayString,
  addDays,
  addMonths,
  diffDays,
  daysInMonth,
  isCalendarDate,
} from './dates.ts';
export {
  calculateProgress,
  compareMoney,
  exceedsBalance,
  formatCurrency,
  isSettled,
  toCents,
} from './money.ts';
export {
  sanitizeText,
  safeJSONParse,
  escapeHTML,
  toNumber,
  toText,
  sanitizeSpreadsheetCell,
} from './text.ts';
export { getCategoryInfo, EXPENSE_CATEGORIES } from './categories.ts';
export { getCurrencySymbol } from './money.ts';
export { now } from './clock.ts';
export { generateId, generateReceiptCode } from './ids.ts';
export { formatPeruWhatsAppUrl, peruMobileDigits, PHONE_WARNING } from './chat.ts';
export { showToast } from './toast.ts';
export { icon } from './icons.ts';

export const Utils = {
  formatCurrency,
  getCurrencySymbol,
  formatDate,
  formatDateTime,
  getTodayString,
  getTodayISO: getTodayString,
  addDays,
  addMonths,
  diffDays,
  calculateProgress,
  generateId,
  generateReceiptCode,
  escapeHTML,
  sanitizeSpreadsheetCell,
  formatPeruWhatsAppUrl,
  sanitizeText,
  safeJSONParse,
  showToast,
  icon,
  getCategoryInfo,
  EXPENSE_CATEGORIES,
} as const;

export type UtilsApi = typeof Utils;
