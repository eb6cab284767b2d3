// A large, realistic book for benchmarks: many loans with long payment histories, many expenses.

export interface BookSize {
  loans: number;
  entriesPerLoan: number;
  expenses: number;
}

const CATEGORIES = ['Alimentación', 'Vivienda', 'Servicios', 'Transporte', 'Salud', 'Compras', 'Otros'];
const METHODS = ['Efectivo', 'Yape', 'Plin', 'Transferencia BCP'];
const FREQUENCIES = ['daily', 'daily_all', 'weekly', 'biweekly', 'monthly'];

function date(dayOffset: number): string {
  const d = new Date(Date.UTC(2025, 0, 1 + dayOffset));
  return d.toISOString().slice(0, 10);
}

export function makeLargeBook(size: BookSize): { expensesText: string; loansText: string } {
  const loans = [];
  for (let i = 0; i < size.loans; i += 1) {
    const installments = Math.max(size.entriesPerLoan + 40, 60);
    const installmentAmount = 25 + (i % 40);
    const history = [];
    for (let j = 0; j < size.entriesPerLoan; j += 1) {
      const interestOnly = j % 17 === 16;
      history.push({
        installmentNumber: interestOnly ? `💎 Solo Interés #${Math.ceil(j / 17)}` : `Cuota #${j + 1}`,
        date: date(j),
        amount: interestOnly ? 10 : installmentAmount,
        type: interestOnly ? 'INTEREST_ONLY' : 'INSTALLMENT',
        extendSchedule: true,
        method: METHODS[j % METHODS.length],
        receiptCode: `REC-25${String((j % 12) + 1).padStart(2, '0')}01-${1000 + ((i * 7 + j) % 9000)}`,
        notes: j % 50 === 0 ? 'Pagó en el puesto del mercado' : '',
      });
    }
    const total = installments * installmentAmount;
    loans.push({
      id: `loan_${1735700000000 + i}_b${i.toString(36)}`,
      entity: `Cliente ${i}`,
      clientName: `Cliente ${i} Quispe`,
      clientDni: String(40000000 + i),
      clientPhone: `9${String(10000000 + i).padStart(8, '0')}`,
      clientAddress: `Jr. Los Olivos ${i}, Puesto ${i % 300}`,
      principalAmount: Math.round(total / 1.2),
      interestRate: 20,
      interestAmount: total - Math.round(total / 1.2),
      totalAmount: total,
      frequency: FREQUENCIES[i % FREQUENCIES.length],
      totalInstallments: installments,
      paidInstallments: size.entriesPerLoan,
      installmentAmount,
      customInterestPayment: 0,
      startDate: date(0),
      firstPaymentDate: null,
      dueDayOfMonth: i % 5 === 4 ? (i % 28) + 1 : null,
      guarantee: '',
      notes: '',
      currency: i % 4 === 0 ? 'EUR' : 'PEN',
      history,
    });
  }
  const expenses = [];
  for (let i = 0; i < size.expenses; i += 1) {
    expenses.push({
      id: `exp_${1735700000000 + i}_e${i.toString(36)}`,
      title: `Gasto ${i}`,
      amount: (i % 500) + 0.5,
      category: CATEGORIES[i % CATEGORIES.length],
      date: date(i % 700),
      paymentMethod: 'Efectivo',
      notes: i % 10 === 0 ? 'Con boleta' : '',
      currency: i % 3 === 0 ? 'EUR' : 'PEN',
    });
  }
  return { expensesText: JSON.stringify(expenses), loansText: JSON.stringify(loans) };
}

/** Median of `runs` timings of `fn`, in milliseconds. */
export function medianMs(runs: number, fn: () => void): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    fn();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? 0;
}

export function report(name: string, value: number, unit: string): void {
  process.stdout.write(`BENCH ${name} ${Number(value.toFixed(2))} ${unit}\n`);
}
