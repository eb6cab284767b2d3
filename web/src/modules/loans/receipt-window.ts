// The receipt window's paper ticket of one payment, in both themes a white ticket. Templates only:
// record texts go in as lit-html text, never as markup.
import { html, nothing, type TemplateResult } from 'lit-html';
import { receivedOf, type ReceiptData } from './receipt-model.ts';
import { formatCurrency, formatDate } from '@core';

function row(label: string, value: string): TemplateResult {
  // Values may be record texts: isolated, so their direction never reorders the line around them.
  return html`<div class="ticket-row">
    <span>${label}</span><strong><bdi>${value}</bdi></strong>
  </div>`;
}

export function receiptTicket(data: ReceiptData): TemplateResult {
  const amount = (n: number) => formatCurrency(n, data.currency);
  return html`
    <div class="ticket-head">
      <p class="ticket-title">COMPROBANTE DE PAGO</p>
      <p class="ticket-subtitle">TOVIK • PRÉSTAMOS &amp; COBRANZAS</p>
      <p class="ticket-number">N°: ${data.receiptCode}</p>
    </div>
    ${row('FECHA Y HORA:', data.time)} ${row('CLIENTE:', data.clientName)}
    ${data.clientDni ? row('DNI / RUC:', data.clientDni) : nothing}
    <hr class="ticket-rule" />
    ${row(
      'MODALIDAD:',
      data.isLateFee
        ? 'MORA POR ATRASO'
        : data.isInterestOnly
          ? 'SOLO INTERESES (RENOVACIÓN)'
          : 'AMORTIZACIÓN DE CUOTA',
    )}
    ${row('CONCEPTO:', data.concept)} ${row('MÉTODO DE PAGO:', data.method)}
    <hr class="ticket-rule" />
    ${
      data.lateFee
        ? html`${row('CUOTA:', amount(data.amount))}
          ${row(`MORA${data.lateFee.detail ? ` (${data.lateFee.detail})` : ''}:`, amount(data.lateFee.amount))}`
        : nothing
    }
    <div class="ticket-row ticket-total">
      <span>MONTO PAGADO:</span><strong>${amount(receivedOf(data))}</strong>
    </div>
    ${row('DEUDA RESTANTE:', amount(data.remainingAmount))}
    ${
      data.isInterestOnly && !data.isLateFee
        ? html`<p class="ticket-note">
            Nota: Este pago corresponde únicamente a intereses. El saldo de capital/cuotas
            (${amount(data.remainingAmount)}) se mantiene vigente.
          </p>`
        : nothing
    }
    ${
      data.nextCuota
        ? row('PRÓXIMO VENCIMIENTO:', formatDate(data.nextCuota.dueDate))
        : html`<p class="ticket-settled">🎉 ¡PRÉSTAMO 100% LIQUIDADO!</p>`
    }
    <div class="ticket-foot">
      <p>¡GRACIAS POR SU PAGO!</p>
      <small>Comprobante digital Tovik</small>
    </div>
  `;
}
