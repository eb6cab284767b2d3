// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { makeEntry, rawLoan } from '../../fixtures/records.ts';
import { $, choose, openLoansPage, text, TODAY, type } from './page.ts';

// Fixture loans are weekly, 10 × 110 = 1100, started 1 October: first due on 8 October.
const HOSTILE = `<b id="bold">Ana</b> "Lu" & 'Co'`;
/**
 * Money received today that pays no installment: it counts in the day's collections while the debt
 * stays whole.
 */
const interestOnlyToday = makeEntry({
  type: 'INTEREST_ONLY',
  amount: 20,
  date: TODAY,
  installmentNumber: '💎 #1',
});

/**
 * Tests depend on the order and on slices of this list. The first two loans have no payments; the
 * fourth to sixth are settled, paid interest only or not due until November, so none of them is
 * due today; the last is the one euro loan. Carlos keeps the fixture's first due date, 8 October,
 * and is therefore 7 days overdue.
 */
const BOOK = [
  rawLoan({
    clientName: 'Rosa Huamán',
    clientDni: '71234567',
    notes: 'Puesto de verduras',
    firstPaymentDate: TODAY,
  }),
  rawLoan({ clientName: 'Carlos Mendoza', clientPhone: '987654321', clientAddress: 'Mercado Central' }),
  rawLoan({
    clientName: HOSTILE,
    frequency: 'daily_all',
    firstPaymentDate: '2026-10-14',
    history: [makeEntry({ date: '2026-10-14' })],
  }),
  rawLoan({
    clientName: 'Pedro Salas',
    history: [
      makeEntry({ type: 'INTEREST_ONLY', amount: 30, date: '2026-10-09', installmentNumber: '💎 #1' }),
      makeEntry({ type: 'FULL_SETTLEMENT', amount: 1100, date: TODAY }),
    ],
  }),
  rawLoan({ clientName: 'Lucía Torres', firstPaymentDate: '2026-10-20', history: [interestOnlyToday] }),
  rawLoan({ clientName: 'Jorge Paz', firstPaymentDate: '2026-11-01' }),
  rawLoan({ clientName: 'Jean Dupont', currency: 'EUR', firstPaymentDate: TODAY }),
];

/**
 * Looks for card names and table names alike, because the interest-only list is a table while the
 * other two draw cards. Names come back in document order, so the tests can check sorting.
 */
const names = (container: string) =>
  [...document.querySelectorAll(`${container} .loan-card-name, ${container} .loan-table-name`)].map(
    (el) => el.textContent ?? '',
  );
/**
 * Runs of blanks are reduced to one space, so the badges of a card read as a single line whatever
 * the markup's indentation.
 */
const badges = (container: string) =>
  [...document.querySelectorAll(`${container} .loan-card .loan-card-badges`)].map(
    (el) => el.textContent?.replace(/\s+/g, ' ').trim() ?? '',
  );

function showSubTab(tab: string): void {
  $(`#loans-subtabs [data-subtab="${tab}"]`).click();
}

describe('the agenda', () => {
  it('lists the due and overdue loans of the active currency in stored order, with the day figures', () => {
    openLoansPage({ loans: BOOK });
    // The hostile name is here because its daily loan was first due on the 14th and that
    // installment is paid, which makes the second one due today. Jean is due today as well but in
    // euros.
    expect(names('#agenda-list-container')).toEqual(['Rosa Huamán', 'Carlos Mendoza', HOSTILE]);
    expect(badges('#agenda-list-container')).toEqual(['Toca Cobrar Hoy', 'En Mora (7d)', 'Toca Cobrar Hoy']);
    expect(document.querySelectorAll('#agenda-list-container .loan-card--overdue')).toHaveLength(1);
    // Three installments of 110: the overdue one counts as expected today along with the two that
    // fall due.
    expect(text('#agenda-stat-expected')).toBe('S/ 330.00');
    // Every payment dated today counts, interest only and settlements too; what is missing never goes below 0.
    expect(text('#agenda-stat-collected')).toBe('S/ 1,120.00');
    // 330 expected less 1,120 collected would be negative, so the figure stops at 0.
    expect(text('#agenda-stat-pending')).toBe('S/ 0.00');
    expect(text('#agenda-stat-overdue')).toBe('1 en mora');
    expect($('#agenda-empty-state').hidden).toBe(true);
  });

  it('writes the counts of the sub-tabs and of the navigation', () => {
    openLoansPage({ loans: BOOK });
    expect(text('#badge-agenda-count')).toBe('3');
    // Counts the six soles loans, the settled one included. The interest-only count below takes in
    // Pedro, who is settled, and Lucía.
    expect(text('#badge-portfolio-count')).toBe('6');
    expect(text('#badge-interest-only-count')).toBe('2');
    expect(text('#badge-count-loans')).toBe('3 Hoy');
    expect(text('#dock-badge-loans')).toBe('3');
  });

  it('with nothing due shows its empty state, and the navigation counts every loan, settled ones too', () => {
    openLoansPage({ loans: BOOK.slice(3, 6) });
    expect($('#agenda-empty-state').hidden).toBe(false);
    expect(text('#agenda-empty-state')).toContain('Sin cobros pendientes hoy');
    expect($('#agenda-list-container').childElementCount).toBe(0);
    expect(text('#agenda-stat-collected')).toBe('S/ 1,120.00');
    // The number is the same 3 as in the test above but means something else: there are three
    // loans in the book and none is due, so the word "Hoy" is gone.
    expect(text('#badge-count-loans')).toBe('3');
    expect(text('#dock-badge-loans')).toBe('3');
    $('#agenda-empty-state [data-goto-subtab="portfolio"]').click();
    expect($('#subview-portfolio').hidden).toBe(false);
    expect($('#subview-agenda').hidden).toBe(true);
  });
});

describe('the portfolio', () => {
  it('shows the most urgent first and each loan as its standing allows', () => {
    openLoansPage({ loans: BOOK });
    showSubTab('portfolio');
    // Overdue comes first, then due today, paid interest only, pending and settled. The two loans
    // due today appear in their stored order.
    expect(names('#loans-list-container')).toEqual([
      'Carlos Mendoza',
      'Rosa Huamán',
      HOSTILE,
      'Lucía Torres',
      'Jorge Paz',
      'Pedro Salas',
    ]);
    // Matches the names above position by position, so a wrong badge points to its loan.
    expect(badges('#loans-list-container')).toEqual([
      'En Mora (7d)',
      'Toca Cobrar Hoy',
      'Toca Cobrar Hoy',
      'Solo Interés Pagado',
      'Pendiente',
      'Liquidado',
    ]);
    // Six loans of 1100 make 6,600. Paid is 110 + 1100 = 1,210, which leaves 5,390. The
    // interest-only 30 + 20 is shown apart and is not part of what was paid.
    expect(text('#portfolio-stat-remaining')).toBe('S/ 5,390.00');
    expect(text('#portfolio-stat-paid')).toBe('S/ 1,210.00');
    expect(text('#portfolio-stat-interest-only')).toBe('S/ 50.00');
    expect(text('#portfolio-stat-total')).toBe('S/ 6,600.00');
  });

  const buttons = (name: string) => {
    const card = [...document.querySelectorAll('#loans-list-container .loan-card')].find(
      (c) => c.querySelector('.loan-card-name')?.textContent === name,
    );
    // The aria-label wins over the text, so buttons that show just an icon are listed by name too.
    // A client without a card gives an empty list, which no case expects.
    return [...(card?.querySelectorAll('button') ?? [])].map(
      (b) => b.getAttribute('aria-label') ?? b.textContent?.trim(),
    );
  };

  // A settled loan has two payments but offers no collection, undo or edit; readjusting is offered
  // to it alone. On open loans undo depends on the history having an entry, and an interest-only
  // one is enough.
  it.each([
    [
      'a settled loan',
      'Pedro Salas',
      ['Reajustar Cuotas', 'Cronograma', 'Historial (2)', 'Eliminar Préstamo'],
    ],
    [
      'a loan without payments has no undo',
      'Jorge Paz',
      [
        'Cobrar Cuota #1',
        'Solo Interés',
        'Abonar',
        'Cronograma',
        'Historial (0)',
        'Editar Préstamo',
        'Eliminar Préstamo',
      ],
    ],
    [
      'a loan with only interest-only payments has undo',
      'Lucía Torres',
      [
        'Cobrar Cuota #1',
        'Solo Interés',
        'Abonar',
        'Cronograma',
        'Historial (1)',
        'Deshacer último cobro',
        'Editar Préstamo',
        'Eliminar Préstamo',
      ],
    ],
  ])('%s', (_name, client, expected) => {
    openLoansPage({ loans: BOOK });
    showSubTab('portfolio');
    expect(buttons(client)).toEqual(expected);
  });

  it('marks a settled loan complete and draws the interest-only strip', () => {
    openLoansPage({ loans: BOOK });
    showSubTab('portfolio');
    const settled = [...document.querySelectorAll('#loans-list-container .loan-card--paid')];
    expect(settled).toHaveLength(1);
    expect(settled[0]?.textContent).toContain('100% Liquidado');
    expect(settled[0]?.textContent).toContain('Solo Interés (1x)');
    expect(settled[0]?.querySelector('.loan-progress-bar--complete')).not.toBeNull();
  });

  // Each case gives a status filter, a search and the names left over. Lucía comes before Pedro
  // because the list keeps the portfolio order, with settled loans last. Jorge is missing from "in
  // progress": he has paid nothing and is not due yet.
  it.each<[string, string, string, string[]]>([
    ['capitals find a name in lower case', 'ALL', 'ROSA', ['Rosa Huamán']],
    ['part of a DNI', 'ALL', '1234', ['Rosa Huamán']],
    ['a word of the notes', 'ALL', 'verduras', ['Rosa Huamán']],
    ['a word of the address', 'ALL', 'mercado', ['Carlos Mendoza']],
    ['the phone, written with blanks', 'ALL', '987 654 321', ['Carlos Mendoza']],
    ['a name without its accents', 'ALL', 'huaman', ['Rosa Huamán']],
    ['interest only keeps settled loans', 'interest-only', '', ['Lucía Torres', 'Pedro Salas']],
    ['due today', 'due-today', '', ['Rosa Huamán', HOSTILE]],
    ['overdue', 'overdue', '', ['Carlos Mendoza']],
    ['in progress', 'in-progress', '', ['Lucía Torres']],
    ['settled', 'paid', '', ['Pedro Salas']],
    ['filter and search together', 'due-today', 'ana', [HOSTILE]],
  ])('%s', (_name, status, search, expected) => {
    openLoansPage({ loans: BOOK });
    showSubTab('portfolio');
    choose('loan-status-filter', status);
    // The blanks around the term must be ignored. With an empty search the field holds nothing but
    // blanks, and that has to count as no search at all.
    type('loan-search', `  ${search} `);
    expect(names('#loans-list-container')).toEqual(expected);
    expect($('#loans-empty-state').hidden).toBe(expected.length > 0);
    // Narrowing the list never changes the counts.
    expect(text('#badge-portfolio-count')).toBe('6');
  });

  it('one search narrows the agenda too and says how many it found', () => {
    openLoansPage({ loans: BOOK });
    showSubTab('agenda');
    // Typed while the agenda is open: the one field serves both lists, so a search does not belong
    // to the sub-tab where it was written.
    type('loan-search', 'rosa');
    expect(names('#agenda-list-container')).toEqual(['Rosa Huamán']);
    expect(text('#loans-search-count')).toBe('1 resultado');
    type('loan-search', '');
    expect($('#loans-search-count').hidden).toBe(true);
    expect(text('#badge-agenda-count')).toBe('3');
  });

  it('keeps its filter across sub-tabs and says when it hides every loan', () => {
    const { loans } = openLoansPage({ loans: BOOK });
    showSubTab('portfolio');
    type('loan-search', 'nadie');
    expect(text('#loans-list-container')).toContain('Ningún préstamo coincide con «nadie»');
    // The "no match" message goes into the list container. The empty state is kept for a book that
    // has no loans to show, so it must stay hidden here.
    expect($('#loans-empty-state').hidden).toBe(true);
    showSubTab('agenda');
    showSubTab('portfolio');
    expect(loans.currentFilter.search).toBe('nadie');
    expect(document.querySelectorAll('#loans-list-container .loan-card')).toHaveLength(0);
  });
});

describe('an empty list under a search or a filter', () => {
  // Gives an empty string for an element that is hidden or does not exist, so a message counts
  // only when it can be seen.
  const shown = (id: string) => {
    const el = document.getElementById(id);
    return el && !el.hidden ? (el.textContent ?? '').replace(/\s+/g, ' ').trim() : '';
  };
  // The columns are the sub-tab, the loans, the status filter, the typed search, the element that
  // speaks and its message. A search is named before a filter: "rosa" under "overdue" blames the
  // search, and the filter is named when nothing is typed. If the list would be empty anyway, its
  // own empty state answers whatever is typed. The term is quoted trimmed but in its original
  // capitals.
  it.each<[string, unknown[], string, string, string, string]>([
    // The search hid the day's collections: it says so, never "nothing due today".
    ['agenda', BOOK, 'ALL', '  Nadie ', 'agenda-list-container', 'Ningún cobro de hoy coincide con «Nadie»'],
    // Nothing is due today at all: the day's own empty state, whatever is typed.
    ['agenda', BOOK.slice(3, 6), 'ALL', 'pedro', 'agenda-empty-state', 'Sin cobros pendientes hoy'],
    ['portfolio', BOOK, 'ALL', 'zzz', 'loans-list-container', 'Ningún préstamo coincide con «zzz»'],
    ['portfolio', BOOK, 'overdue', 'rosa', 'loans-list-container', 'Ningún préstamo coincide con «rosa»'],
    [
      'portfolio',
      BOOK.slice(0, 2),
      'paid',
      '',
      'loans-list-container',
      'Ningún préstamo en «100% Liquidados»',
    ],
    ['portfolio', [], 'ALL', 'rosa', 'loans-empty-state', 'Sin préstamos en Soles'],
    [
      'interest-only',
      BOOK,
      'ALL',
      'carlos',
      'interest-only-list-container',
      'Ningún deudor en "Solo Interés" coincide con «carlos»',
    ],
    [
      'interest-only',
      BOOK.slice(0, 2),
      'ALL',
      'rosa',
      'interest-only-list-container',
      'Sin pagos de "Solo Interés" registrados',
    ],
  ])('%s of %#: %s, "%s"', (tab, loans, status, query, where, says) => {
    openLoansPage({ loans });
    showSubTab(tab);
    choose('loan-status-filter', status);
    type('loan-search', query);
    expect(shown(where)).toContain(says);
    // Only one of the two ever shows, and no card is left behind.
    const other = { agenda: 'agenda', portfolio: 'loans', 'interest-only': 'interest-only' }[tab];
    // The portfolio's elements carry the prefix "loans", hence the lookup above. A container that
    // is visible but has no text drops out, so exactly one message must remain.
    const states = [shown(`${other}-list-container`), shown(`${other}-empty-state`)].filter(Boolean);
    expect(states).toHaveLength(1);
    expect(document.querySelectorAll(`#subview-${tab} .loan-card, #subview-${tab} tbody tr`)).toHaveLength(0);
  });
});

describe('collected late fees in the lists', () => {
  // A fee is stored under the same type as an interest-only payment, so the type alone cannot tell
  // them apart. What sets it off is the schedule left unextended, the "Mora" label and the note.
  const fee = makeEntry({
    type: 'INTEREST_ONLY',
    amount: 4,
    date: '2026-10-14',
    extendSchedule: false,
    installmentNumber: '⚠️ Mora #1',
    notes: 'Mora 6 días · Cuota #1',
  });
  // Overdue since 8 October; one fee collected and nothing else.
  const feeOnly = rawLoan({ clientName: 'Tito Mora', history: [fee] });
  // Has one payment of each kind, so a list that mixed them up would show 24.00 and two payments
  // instead of 20.00 and one. It is not due until the 20th, which keeps it out of the agenda.
  const both = rawLoan({
    clientName: 'Lucía Torres',
    firstPaymentDate: '2026-10-20',
    history: [interestOnlyToday, { ...fee, installmentNumber: '⚠️ Mora #1' }],
  });

  it('count a fee as "Mora", never among the "Solo Interés" payments', () => {
    openLoansPage({ loans: [feeOnly, both] });
    // The fee neither pays an installment nor moves the due date: from 8 to 15 October the loan is
    // still 7 days overdue.
    expect(badges('#agenda-list-container')).toEqual(['En Mora (7d) 1x Mora']);
    expect(text('#badge-interest-only-count')).toBe('1');
    expect(text('#portfolio-stat-interest-only')).toBe('S/ 20.00');
    showSubTab('interest-only');
    expect(names('#interest-only-list-container')).toEqual(['Lucía Torres']);
    expect(text('#io-stat-collected')).toBe('S/ 20.00');
    // One debtor with one payment: the loan that paid just a fee is no interest-only debtor, and
    // the other loan's fee is not counted.
    expect(text('#io-stat-debtors')).toBe('1 (1 pagos)');
    const cells = [...document.querySelectorAll('#interest-only-list-container tbody td')].map((td) =>
      td.textContent?.replace(/\s+/g, ' ').trim(),
    );
    expect(cells.slice(0, 3)).toEqual(['Lucía Torres Último: 15 Oct 2026 (S/ 20.00)', '1x', '+ S/ 20.00']);
    showSubTab('portfolio');
    const strips = [...document.querySelectorAll('#loans-list-container .loan-interest-strip')].map((el) =>
      el.textContent?.replace(/\s+/g, ' ').trim(),
    );
    // The overdue loan comes first with its single strip. The other two strips belong to one loan,
    // which shows interest-only payments and fees side by side.
    expect(strips).toEqual(['Mora (1x) + S/ 4.00', 'Solo Interés (1x) + S/ 20.00', 'Mora (1x) + S/ 4.00']);
    choose('loan-status-filter', 'interest-only');
    expect(names('#loans-list-container')).toEqual(['Lucía Torres']);
  });
});

describe('the interest-only control', () => {
  it('lists every loan that paid interest only, settled ones too, with its figures', () => {
    openLoansPage({ loans: BOOK });
    showSubTab('interest-only');
    // Here the stored order holds, unlike in the portfolio, so the settled loan is not moved to
    // the end.
    expect(names('#interest-only-list-container')).toEqual(['Pedro Salas', 'Lucía Torres']);
    const rows = [...document.querySelectorAll('#interest-only-list-container tbody tr')].map((row) =>
      [...row.querySelectorAll('td')].slice(0, 5).map((td) => td.textContent?.replace(/\s+/g, ' ').trim()),
    );
    // The cells are the name with the last payment, the count, the sum, the installments paid and
    // what is still owed. The full settlement brings Pedro to 10/10, while Lucía's 20 leaves her
    // at 0/10 with the whole 1,100 open.
    expect(rows).toEqual([
      ['Pedro Salas Último: 09 Oct 2026 (S/ 30.00)', '1x', '+ S/ 30.00', '10/10', 'S/ 0.00'],
      ['Lucía Torres Último: 15 Oct 2026 (S/ 20.00)', '1x', '+ S/ 20.00', '0/10', 'S/ 1,100.00'],
    ]);
    expect(text('#io-stat-collected')).toBe('S/ 50.00');
    expect(text('#io-stat-debtors')).toBe('2 (2 pagos)');
    expect(text('#io-stat-pending')).toBe('S/ 1,100.00');
  });

  it('says so when nobody paid interest only', () => {
    openLoansPage({ loans: BOOK.slice(0, 2) });
    showSubTab('interest-only');
    expect(text('#interest-only-list-container')).toContain('Sin pagos de "Solo Interés" registrados');
    expect(text('#io-stat-debtors')).toBe('0 (0 pagos)');
  });
});

describe('currencies', () => {
  it('shows the loans of the other currency in no list, count or figure', () => {
    const { app } = openLoansPage({ loans: BOOK });
    for (const tab of ['portfolio', 'agenda', 'interest-only']) {
      showSubTab(tab);
      // textContent includes hidden elements, so this looks through all the sub-views each time
      // and not just the open one.
      expect($('#view-loans').textContent).not.toContain('Jean Dupont');
    }
    // The switch happens on a page that is already drawn, so lists, counts and titles all have to
    // follow it.
    app.setCurrency('EUR');
    showSubTab('portfolio');
    expect(names('#loans-list-container')).toEqual(['Jean Dupont']);
    expect(text('#portfolio-stat-total')).toBe('€ 1100,00');
    expect(text('#badge-count-loans')).toBe('1 Hoy');
    expect(text('#subview-portfolio .loans-subview-title')).toBe('Cartera (Euros)');
    showSubTab('agenda');
    expect(names('#agenda-list-container')).toEqual(['Jean Dupont']);
    // Today's 1,120 was received in soles and must not leak into the euro figure.
    expect(text('#agenda-stat-collected')).toBe('€ 0,00');
  });
});

describe('hostile and odd stored records', () => {
  it('shows markup in a client name as plain text everywhere', () => {
    // The interest-only payment is there so that the loan also appears in the third sub-view;
    // without it the loop would find no name there.
    openLoansPage({
      loans: [rawLoan({ clientName: HOSTILE, clientDni: '<i>1</i>', history: [interestOnlyToday] })],
    });
    for (const tab of ['agenda', 'portfolio', 'interest-only']) {
      showSubTab(tab);
      // If the name were inserted as markup, an element with this id would exist. The tag in the
      // DNI is caught in the same way by the next check.
      expect(document.getElementById('bold')).toBeNull();
      expect(document.querySelector('#view-loans i')).toBeNull();
      // The name must come back character for character, quotes and ampersand included, so
      // escaping it twice would fail as well.
      expect(names(`#subview-${tab}`)).toEqual([HOSTILE]);
    }
  });

  // The overdue days run from the stored date even if it is a Sunday, a day the daily frequency
  // skips: 11 to 15 October is 4. A paid count that reaches the number of installments settles a
  // loan with no payments in its history, and so does owing nothing. Two interest-only payments
  // keep a loan first due on 8 October from being overdue.
  it.each<[string, Record<string, unknown>, string]>([
    // Read as the first month of the next year.
    ['a start date in month 13', { startDate: '2026-13-01' }, 'Pendiente'],
    [
      'a first due date on a past Sunday',
      { firstPaymentDate: '2026-10-11', frequency: 'daily' },
      'En Mora (4d)',
    ],
    [
      '1000 daily installments',
      { totalInstallments: 1000, frequency: 'daily', firstPaymentDate: TODAY },
      'Toca Cobrar Hoy',
    ],
    ['a paid count equal to the count', { paidInstallments: 10 }, 'Liquidado'],
    [
      'zero amounts',
      { totalAmount: 0, principalAmount: 0, interestAmount: 0, installmentAmount: 0 },
      'Liquidado',
    ],
    [
      'only interest-only payments',
      { history: [interestOnlyToday, { ...interestOnlyToday, date: '2026-10-01' }] },
      'Solo Interés Pagado',
    ],
  ])('draws %s with a sensible status', (_name, overrides, status) => {
    openLoansPage({ loans: [rawLoan({ clientName: 'Raro', ...overrides })] });
    // Visits every sub-tab so that each one has to cope with the odd record. The portfolio comes
    // last because the checks below read its list.
    for (const tab of ['agenda', 'interest-only', 'simulator', 'portfolio']) showSubTab(tab);
    expect(badges('#loans-list-container')[0]).toContain(status);
    // These words would show that a calculation on the odd values went wrong and reached the page
    // as text.
    expect($('#loans-list-container').textContent).not.toMatch(/NaN|undefined|Infinity/);
  });
});

describe('row buttons', () => {
  it('carry their action, loan and mode, and run it', async () => {
    openLoansPage({ loans: BOOK.slice(0, 1) });
    const agendaButtons = [...document.querySelectorAll<HTMLButtonElement>('#agenda-list-container button')];
    // Reads the mode, or else the kind, in the second place. The schedule button has neither and
    // gives an empty string.
    expect(
      agendaButtons.map((b) => [b.dataset.action, b.dataset.mode ?? b.dataset.kind ?? '', b.disabled]),
    ).toEqual([
      ['quick-pay', 'INSTALLMENT', false],
      ['quick-pay', 'INTEREST_ONLY', false],
      ['schedule', '', false],
      ['whatsapp', 'friendly', false],
    ]);
    expect(agendaButtons[0]?.title).toBe('Cobrar cuota normal (Descuenta su deuda)');
    expect(agendaButtons.every((b) => b.dataset.id === BOOK[0]?.id)).toBe(true);
    // The second button is the interest-only one. The dialog is checked at once, so it must open
    // within the click and take its mode from the button.
    agendaButtons[1]?.click();
    expect($('#modal-quick-pay').classList.contains('open')).toBe(true);
    expect((document.getElementById('quick-pay-mode') as HTMLInputElement).value).toBe('INTEREST_ONLY');

    showSubTab('portfolio');
    const edit = $<HTMLButtonElement>('#loans-list-container [data-action="edit"]');
    expect(edit.disabled).toBe(false);
    edit.click();
    // Unlike the payment dialog, the loan form is waited for: its fields are read after it is
    // known to be open.
    await vi.waitFor(() => expect($('#modal-loan').classList.contains('open')).toBe(true));
    expect((document.getElementById('loan-entity') as HTMLInputElement).value).toBe('Rosa Huamán');
  });

  it('a sub-tab key outside the four hides every sub-view', () => {
    const { loans } = openLoansPage({ loans: BOOK });
    // There is no fallback to a default sub-tab: an unknown key matches none of the four, so all
    // of them end up hidden.
    loans.switchSubTab('reports');
    expect([...document.querySelectorAll<HTMLElement>('.loans-subview')].map((v) => v.hidden)).toEqual([
      true,
      true,
      true,
      true,
    ]);
  });
});
