// The chat texts sent to a debtor: the payment reminder and the receipt. They hold record texts as
// they are: the chat link percent-encodes them.
import type { LoanMetrics } from './metrics.ts';
import { receivedOf, type ReceiptData } from './receipt-model.ts';
import { formatCurrency, formatDate } from '@core';

const RULE = '-'.repeat(36);

export type ReminderKind = 'overdue' | 'friendly';

export function reminderMessage(loan: LoanMetrics, kind: string, today: string): string {
  const money = (n: number) => formatCurrency(n, loan.currency);
  const k = loan.paidInstallments + 1;
  const amount = money(loan.nextCuota?.amount ?? loan.installmentAmount);
  const due = formatDate(loan.nextCuota?.dueDate ?? today);
  const remaining = money(loan.remainingAmount);
  if (kind === 'overdue') {
    return [
      '*AVISO DE COBRANZA - CUOTA VENCIDA*',
      '',
      `Hola *${loan.clientName}*,`,
      `Te recordamos que tu *Cuota #${k}* por *${amount}* venció el *${due}* (${loan.daysOverdue} día(s) de atraso).`,
      '',
      `Deuda total pendiente: *${remaining}*.`,
      'Por favor indícanos si realizarás el pago de tu cuota o el pago de intereses hoy por Yape, Plin o Efectivo. ¡Gracias!',
    ].join('\n');
  }
  return [
    '*RECORDATORIO DE PAGO - TOVIK*',
    '',
    `Hola *${loan.clientName}*, te saludamos cordialmente.`,
    `Hoy corresponde el pago de tu *Cuota #${k} de ${loan.totalInstallments}* por *${amount}*.`,
    '',
    `Saldo pendiente: *${remaining}*.`,
    'Aceptamos Yape, Plin o Efectivo. ¡Muchas gracias!',
  ].join('\n');
}

export function receiptMessage(data: ReceiptData): string {
  const money = (n: number) => formatCurrency(n, data.currency);
  return [
    '*COMPROBANTE DE COBRO DIGITAL*',
    RULE,
    `*N° Recibo:* ${data.receiptCode}`,
    `*Fecha:* ${data.time}`,
    `*Cliente:* ${data.clientName}`,
    RULE,
    data.isLateFee
      ? '*Modalidad:* MORA POR ATRASO (No descuenta capital)'
      : data.isInterestOnly
        ? '*Modalidad:* SOLO INTERESES (No descuenta capital)'
        : '*Modalidad:* Pago de Cuota',
    `*Concepto:* ${data.concept}`,
    `*Método:* ${data.method}`,
    ...(data.lateFee
      ? [
          `*Cuota:* ${money(data.amount)}`,
          `*Mora${data.lateFee.detail ? ` (${data.lateFee.detail})` : ''}:* ${money(data.lateFee.amount)}`,
        ]
      : []),
    `*MONTO PAGADO:* *${money(receivedOf(data))}*`,
    `*Deuda Restante:* ${money(data.remainingAmount)}`,
    data.nextCuota ? `*Próximo Pago:* ${formatDate(data.nextCuota.dueDate)}` : '*Estado:* 100% LIQUIDADO',
    RULE,
    '¡Muchas gracias por su pago!',
  ].join('\n');
}
