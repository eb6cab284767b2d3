// Finding a client at the stall and ordering the day's agenda. A lender types what she hears:
// "jose" finds "José", "987 654" finds the phone 987-654-321, "central" finds the market. Pure:
// the lists and the agenda call these with the metrics they already hold.
import type { LoanMetrics } from './metrics.ts';

/** Lower case without accents or extra blanks, so "JOSÉ  Peña" and "jose pena" compare equal. */
export function foldText(text: string | null | undefined): string {
  return (text ?? '')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}

const digitsOf = (text: string | null | undefined): string => (text ?? '').replace(/\D/g, '');

type Searchable = Pick<LoanMetrics, 'clientName' | 'clientDni' | 'clientPhone' | 'clientAddress' | 'notes'>;

/**
 * Whether a loan matches what was typed. Every word must appear in the name, DNI, phone, address
 * or notes; a query of digits (blanks and dashes between them allowed) is also looked up among the
 * digits of the phone and the DNI, however they were written.
 */
export function matchesSearch(loan: Searchable, query: string): boolean {
  const { words, digits } = readQuery(query);
  if (!words) return true;
  if (words.every((word) => haystackOf(loan).includes(word))) return true;
  if (digits) return digitsOf(loan.clientPhone).includes(digits) || digitsOf(loan.clientDni).includes(digits);
  return false;
}

// A search runs over every loan at each keystroke: the query is read once per text, and a loan's
// folded texts once per record (a record is one version of a loan and never changes).
const haystacks = new WeakMap<Searchable, string>();

/** A loan's texts, folded, as a search looks through them. */
export function haystackOf(loan: Searchable): string {
  let haystack = haystacks.get(loan);
  if (haystack === undefined) {
    haystack = foldText(
      [loan.clientName, loan.clientDni, loan.clientPhone, loan.clientAddress, loan.notes].join(' \u0001 '),
    );
    haystacks.set(loan, haystack);
  }
  return haystack;
}

interface Query {
  readonly text: string;
  /** The folded words, all of which must appear; null when nothing is typed. */
  readonly words: readonly string[] | null;
  /** Three digits or more, when the query is a number as a phone or DNI is written. */
  readonly digits: string | null;
}

let lastQuery: Query | undefined;

function readQuery(text: string): Query {
  if (lastQuery?.text === text) return lastQuery;
  const folded = foldText(text);
  const digits = /^[\d\s().+-]+$/.test(text.trim()) ? digitsOf(text) : '';
  lastQuery = { text, words: folded ? folded.split(' ') : null, digits: digits.length >= 3 ? digits : null };
  return lastQuery;
}

export const AGENDA_ORDERS = {
  stored: 'Orden guardado',
  address: 'Por dirección (mercado)',
  late: 'Por días de atraso',
} as const;
export type AgendaOrder = keyof typeof AGENDA_ORDERS;

/** The device keeps the agenda order it was last given. */
export const AGENDA_ORDER_KEY = 'tovik_agenda_order_v1';

export function agendaOrderOf(value: string | null | undefined): AgendaOrder {
  return value === 'address' || value === 'late' ? value : 'stored';
}

/** Loans without an address are gathered under this heading, last. */
export const NO_ADDRESS = 'Sin dirección';

/**
 * The place a loan is collected at: the address up to "Puesto" or "#" when it names a stall
 * ("Mercado Central Puesto 14" → "Mercado Central"), else the whole address.
 */
export function addressGroup(address: string | null | undefined): string {
  const text = (address ?? '').replace(/\s+/g, ' ').trim();
  const cut = /\s*(?:\bpuesto\b|#)/i.exec(text);
  const place = (cut ? text.slice(0, cut.index) : text).replace(/[\s,;:.-]+$/, '').trim();
  return place || NO_ADDRESS;
}

/** The stall number after "Puesto"/"#", for walking a market in order; Infinity when none. */
function stallNumber(address: string): number {
  const match = /(?:\bpuesto\b|#)\s*(?:n[°º.]?\s*)?(\d+)/i.exec(address);
  return match?.[1] ? Number(match[1]) : Infinity;
}

export interface AgendaGroup {
  /** The heading, present only when ordered by address. */
  readonly label?: string;
  readonly loans: readonly LoanMetrics[];
}

/**
 * The agenda in the chosen order. By address: groups sorted by place (no address last), stalls in
 * number order inside a group. By days late: the longest overdue first, due-today last. Ties keep
 * the stored order, since every sort here is stable.
 */
export function orderAgenda(loans: readonly LoanMetrics[], order: AgendaOrder): AgendaGroup[] {
  if (order === 'late') {
    return [{ loans: [...loans].sort((a, b) => b.daysOverdue - a.daysOverdue) }];
  }
  if (order !== 'address') return [{ loans: [...loans] }];
  const groups = new Map<string, { label: string; loans: LoanMetrics[] }>();
  for (const loan of loans) {
    const label = addressGroup(loan.clientAddress);
    const key = label === NO_ADDRESS ? '' : foldText(label);
    const group = groups.get(key) ?? { label, loans: [] };
    group.loans.push(loan);
    groups.set(key, group);
  }
  return [...groups.entries()]
    .sort(([a], [b]) => (a === '' ? 1 : 0) - (b === '' ? 1 : 0) || a.localeCompare(b, 'es'))
    .map(([, group]) => ({
      label: group.label,
      loans: group.loans.sort((a, b) => stallNumber(a.clientAddress) - stallNumber(b.clientAddress)),
    }));
}

/** "1 resultado", "12 resultados". */
export function resultsText(count: number): string {
  return `${count} ${count === 1 ? 'resultado' : 'resultados'}`;
}
