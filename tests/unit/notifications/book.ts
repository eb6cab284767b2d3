// A day's book on Thursday 15 October 2026: two loans due (one in euros), one overdue, one not due,
// and an expense today beside one of yesterday.
import { getLoansWithMetrics, getTodayCollections } from '../../../web/src/modules/loans/metrics.ts';
import { makeExpense, makeLoan } from '../../fixtures/records.ts';

export const TODAY = '2026-10-15';

/** Daily loans given yesterday fall due today; given ten days ago with nothing paid, overdue. */
export function dayBook() {
  const loans = [
    makeLoan({
      id: 'loan_1_a',
      clientName: 'Rosa Huamán',
      frequency: 'daily',
      startDate: '2026-10-14',
      installmentAmount: 55,
      principalAmount: 500,
    }),
    makeLoan({
      id: 'loan_2_b',
      clientName: 'Ana <b>Ruiz</b>',
      frequency: 'daily',
      startDate: '2026-10-14',
      installmentAmount: 20,
      principalAmount: 180,
      currency: 'EUR',
    }),
    makeLoan({
      id: 'loan_3_c',
      clientName: 'Luis Quispe',
      frequency: 'daily',
      startDate: '2026-10-05',
      installmentAmount: 30,
      principalAmount: 250,
    }),
    makeLoan({ id: 'loan_4_d', clientName: 'Al Día', frequency: 'monthly', startDate: '2026-10-10' }),
  ];
  const expenses = [
    makeExpense({ amount: 12.5, date: TODAY }),
    makeExpense({ amount: 99, date: '2026-10-14' }),
  ];
  return { collections: getTodayCollections(getLoansWithMetrics(loans)), expenses };
}
