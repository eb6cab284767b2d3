// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { $, choose, openLoansPage, storedLoans, text, TODAY, type, value } from './page.ts';

/**
 * The order matters: the expected arrays below are matched by position, index 2 is the interest
 * line, and cutting after four entries leaves out the end date.
 */
const RESULTS = [
  'sim-res-cuota',
  'sim-res-cuota-detail',
  'sim-res-interest',
  'sim-res-total',
  'sim-res-end-date',
];

/**
 * Opens a new page for every quote and enters just the given fields, so the others keep their
 * opening values: a capital of 1000 at 20% in 24 daily installments from today. That is why a case
 * can name a single field and still expect five full results.
 */
function quoteOf(fields: Record<string, string>, currency: 'PEN' | 'EUR' = 'PEN'): string[] {
  openLoansPage({ currency });
  $('#loans-subtabs [data-subtab="simulator"]').click();
  for (const [id, v] of Object.entries(fields)) {
    // The frequency goes through choose, the other fields through type. They are entered in the
    // order the case lists them.
    if (id === 'sim-frequency') choose(id, v);
    else type(id, v);
  }
  return RESULTS.map((id) => text(`#${id}`));
}

describe('the quote', () => {
  // The opening quote is 1000 + 20% = 1200, and 1200 / 24 = 50. From 31 January 2027 the first
  // month ends on 28 February, and the day stays 28 up to the twelfth date, 28 January 2028; a
  // leap year gives 29 in the same way. Every fifteen days, 4 × 15 = 60 days after 1 March is 30
  // April. At a rate of 0 the installment is 1000 / 24, rounded to 41.67.
  it.each<[string, Record<string, string>, string[]]>([
    [
      // Thursday 15 October: 24 working days from Friday 16 end on Thursday 12 November.
      'the opening quote',
      {},
      ['S/ 50.00', '24 cuotas diarias (L-S)', '+ S/ 200.00 (20%)', 'S/ 1,200.00', '12 Nov 2026'],
    ],
    [
      'monthly from 31 January keeps the shortened day',
      { 'sim-frequency': 'monthly', 'sim-installments': '12', 'sim-start-date': '2027-01-31' },
      ['S/ 100.00', '12 cuotas mensuales', '+ S/ 200.00 (20%)', 'S/ 1,200.00', '28 Ene 2028'],
    ],
    [
      'the same in a leap year',
      { 'sim-frequency': 'monthly', 'sim-installments': '12', 'sim-start-date': '2028-01-31' },
      ['S/ 100.00', '12 cuotas mensuales', '+ S/ 200.00 (20%)', 'S/ 1,200.00', '29 Ene 2029'],
    ],
    [
      'every fifteen days from 1 March',
      {
        'sim-frequency': 'biweekly',
        'sim-installments': '4',
        'sim-rate': '15',
        'sim-start-date': '2027-03-01',
      },
      ['S/ 287.50', '4 cuotas quincenales', '+ S/ 150.00 (15%)', 'S/ 1,150.00', '30 Abr 2027'],
    ],
    [
      'an empty count is one installment',
      { 'sim-installments': '' },
      ['S/ 1,200.00', '1 cuotas diarias (L-S)', '+ S/ 200.00 (20%)', 'S/ 1,200.00', '16 Oct 2026'],
    ],
    [
      'a rate of 0',
      { 'sim-rate': '0' },
      ['S/ 41.67', '24 cuotas diarias (L-S)', '+ S/ 0.00 (0%)', 'S/ 1,000.00', '12 Nov 2026'],
    ],
    [
      'a capital in exponent form previews nothing',
      { 'sim-principal': '1e9' },
      ['S/ 0.00', '24 cuotas diarias (L-S)', '+ S/ 0.00 (20%)', 'S/ 0.00', '12 Nov 2026'],
    ],
    [
      'a negative capital never previews negative interest',
      { 'sim-principal': '-500' },
      ['S/ 0.00', '24 cuotas diarias (L-S)', '+ S/ 0.00 (20%)', 'S/ 0.00', '12 Nov 2026'],
    ],
    [
      'a capital with thousands marks, as soles write it',
      { 'sim-principal': '1,200' },
      ['S/ 60.00', '24 cuotas diarias (L-S)', '+ S/ 240.00 (20%)', 'S/ 1,440.00', '12 Nov 2026'],
    ],
    [
      'a count no loan can hold gives no end date instead of stalling',
      { 'sim-installments': '100000000', 'sim-frequency': 'daily_all' },
      ['S/ 0.00', '100000000 cuotas diarias', '+ S/ 200.00 (20%)', 'S/ 1,200.00', '-'],
    ],
  ])('%s', (_name, fields, expected) => {
    expect(quoteOf(fields)).toEqual(expected);
  });

  it('writes the rate as entered', () => {
    // 1000 × 12.5% = 125.00, and the rate keeps its decimal in the label instead of being rounded
    // to a whole percentage.
    expect(quoteOf({ 'sim-rate': '12.5' })[2]).toBe('+ S/ 125.00 (12.5%)');
  });

  it('quotes in euros when they are active, though the principal label says soles', () => {
    // The amounts equal those in soles: switching currency changes the symbol and the decimal mark
    // but converts nothing.
    expect(quoteOf({}, 'EUR').slice(0, 4)).toEqual([
      '€ 50,00',
      '24 cuotas diarias (L-S)',
      '+ € 200,00 (20%)',
      '€ 1200,00',
    ]);
    expect(text('label[for="sim-principal"]')).toBe('Capital a Prestar (S/) *');
  });

  it('a rate preset copies its rate and lights up', () => {
    openLoansPage();
    $('#loans-subtabs [data-subtab="simulator"]').click();
    $('#sim-rate-presets [data-rate="30"]').click();
    expect(value('sim-rate')).toBe('30');
    expect(text('#sim-res-interest')).toBe('+ S/ 300.00 (30%)');
    expect($('#sim-rate-presets [data-rate="30"]').getAttribute('aria-pressed')).toBe('true');
    // 20 is the opening rate, so its preset must read as not pressed once another one is chosen.
    expect($('#sim-rate-presets [data-rate="20"]').getAttribute('aria-pressed')).toBe('false');
  });

  it('starts on today', () => {
    openLoansPage();
    // The simulator sub-tab is not opened here: the date has to be filled in when the page itself
    // opens.
    expect(value('sim-start-date')).toBe(TODAY);
  });
});

describe('a loan from the quote', () => {
  // Three separate reasons for refusal: an exponent, an amount over the limit (20,000,000 against
  // 10,000,000) and a word. The quote shows plain zeros for "1e9", so the toast is where the user
  // learns the reason.
  it.each([
    ['1e9', 'El capital se escribe con cifras, sin exponentes como «1e9».'],
    ['20000000', 'El capital no puede superar 10,000,000.'],
    ['doce', 'El capital debe ser un número, por ejemplo 1250.50 o 1,250.50.'],
  ])('is not made from a capital of %j: the warning says why', (principal, message) => {
    openLoansPage();
    $('#loans-subtabs [data-subtab="simulator"]').click();
    type('sim-principal', principal);
    $('#sim-create-loan-btn').click();
    expect($('#modal-loan').classList.contains('open')).toBe(false);
    // Read without waiting, so the refusal has to happen within the click itself.
    expect(text('.toast.warning')).toBe(message);
  });

  it('fills a new loan form, which saves it without a custom interest amount', async () => {
    const { kv } = openLoansPage();
    $('#loans-subtabs [data-subtab="simulator"]').click();
    type('sim-principal', '2000');
    choose('sim-frequency', 'weekly');
    type('sim-installments', '');
    $('#sim-create-loan-btn').click();
    // The form is not certain to be open when the click returns, so its fields are read after this
    // wait.
    await vi.waitFor(() => expect($('#modal-loan').classList.contains('open')).toBe(true));

    expect($('#modal-loan').classList.contains('open')).toBe(true);
    expect($('#loan-modal-title').textContent).toBe('Nuevo Préstamo (Soles S/)');
    const fields = [
      'loan-principal-amount',
      'loan-interest-rate',
      'loan-frequency',
      'loan-total-installments',
      'loan-start-date',
      'loan-first-payment-date',
      'loan-interest-amount',
      'loan-total-amount',
      'loan-installment-amount',
      'loan-custom-interest-payment',
    ];
    // 2000 at 20% gives 400 of interest and 2400 in all. The emptied count reaches the form as 24,
    // although the quote reads it as one installment, so each installment is 2400 / 24 = 100. The
    // first weekly payment falls seven days after 15 October.
    expect(fields.map(value)).toEqual([
      '2000',
      '20',
      'weekly',
      '24',
      TODAY,
      '2026-10-22',
      '400.00',
      '2400.00',
      '100.00',
      '',
    ]);

    type('loan-entity', 'Rosa');
    // This event does not bubble, so a listener on the form itself has to take it; being
    // cancelable, it lets the handler prevent the browser's own submission.
    $<HTMLFormElement>('#loan-form').dispatchEvent(new Event('submit', { cancelable: true }));
    expect(storedLoans(kv)[0]).toMatchObject({
      principalAmount: 2000,
      totalAmount: 2400,
      installmentAmount: 100,
      customInterestPayment: 0,
      firstPaymentDate: '2026-10-22',
    });
  });

  it('keeps a rate of 0 and takes the euro when it is active', async () => {
    const { kv } = openLoansPage({ currency: 'EUR' });
    $('#loans-subtabs [data-subtab="simulator"]').click();
    type('sim-rate', '0');
    $('#sim-create-loan-btn').click();
    await vi.waitFor(() => expect($('#modal-loan').classList.contains('open')).toBe(true));
    // The 0 must travel as a real value and not be taken for an empty field: no interest, and a
    // total equal to the capital of 1000.
    expect(['loan-interest-rate', 'loan-interest-amount', 'loan-total-amount'].map(value)).toEqual([
      '0',
      '0.00',
      '1000.00',
    ]);
    expect($<HTMLInputElement>('#loan-cur-eur').checked).toBe(true);
    type('loan-entity', 'Jean');
    $<HTMLFormElement>('#loan-form').dispatchEvent(new Event('submit', { cancelable: true }));
    expect(storedLoans(kv)[0]?.currency).toBe('EUR');
  });
});
