// @vitest-environment happy-dom
// A change to one loan redraws that loan's card and the figures; the other cards stay the very
// elements they were, wherever the change moves or takes away the changed one.
import { describe, expect, it } from 'vitest';
import type { Loan } from '@core';
import { makeEntry, rawLoan } from '../../fixtures/records.ts';
import { $, openLoansPage, text, TODAY } from './page.ts';

// Weekly loans of 10 × 110 from 1 October: the first due on 8 October, overdue unless said.
const BOOK = [
  rawLoan({ id: 'a', clientName: 'Rosa Huamán', firstPaymentDate: TODAY }),
  rawLoan({ id: 'b', clientName: 'Carlos Mendoza' }),
  rawLoan({ id: 'c', clientName: 'Elsa Vera', firstPaymentDate: TODAY }),
  rawLoan({ id: 'd', clientName: 'Gina Paz' }),
];

const cards = (list: string) => [...document.querySelectorAll<HTMLElement>(`${list} .loan-card`)];
const nameIn = (card: HTMLElement | undefined) => card?.querySelector('.loan-card-name')?.textContent;

function withEntry(loans: readonly Loan[], id: string, amount: number): Loan[] {
  return loans.map((loan) =>
    loan.id === id
      ? {
          ...loan,
          history: [...loan.history, makeEntry({ date: TODAY, amount, receiptCode: 'REC-261015-4321' })],
        }
      : loan,
  );
}

describe('after a change to one loan', () => {
  it.each<[string, string, number, string[]]>([
    ['a part payment keeps it on the agenda', 'b', 20, ['a', 'b', 'c', 'd']],
    ["the day's installment takes it off the agenda", 'c', 110, ['a', 'b', 'd']],
  ])('%s; the other cards are the same elements', (_name, id, amount, left) => {
    const { loans, storage } = openLoansPage({ loans: BOOK });
    const before = new Map(cards('#agenda-list-container').map((card, i) => [BOOK[i]?.id, card]));
    void storage.saveLoans(withEntry(storage.getLoans(), id, amount));
    loans.render();
    const after = cards('#agenda-list-container');
    expect(after.map(nameIn)).toEqual(left.map((l) => BOOK.find((loan) => loan.id === l)?.clientName));
    after.forEach((card, i) => {
      if (left[i] !== id) expect(card).toBe(before.get(left[i]));
    });
    expect(text('#agenda-stat-collected')).toBe(`S/ ${amount.toFixed(2)}`);
  });

  it('a loan moved by the portfolio order keeps its card, redrawn', () => {
    const { loans, storage } = openLoansPage({ loans: BOOK });
    $('#loans-subtabs [data-subtab="portfolio"]').click();
    const before = new Map(cards('#loans-list-container').map((card) => [nameIn(card), card]));
    void storage.saveLoans(withEntry(storage.getLoans(), 'a', 110));
    loans.render();
    const after = cards('#loans-list-container');
    // Overdue first, then due today, then up to date: the collected loan goes last.
    expect(after.map(nameIn)).toEqual(['Carlos Mendoza', 'Gina Paz', 'Elsa Vera', 'Rosa Huamán']);
    after.forEach((card) => expect(card).toBe(before.get(nameIn(card))));
    expect(after[3]?.textContent).toContain('Cobrar Cuota #2');
  });
});
