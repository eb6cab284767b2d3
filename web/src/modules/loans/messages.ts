// What the loan screens say to the user: toasts, questions, prompts and the dialogs' refusals, in
// one place so a wording is found and changed once. Amounts come in already written in their
// currency; record texts (names) come in as they are stored.

/** The collection and free-payment dialogs. */
export const PAY = {
  gone: 'Este préstamo ya no existe: pudo eliminarse en otra ventana.',
  amountLabel: 'el monto cobrado',
  settled: {
    quickPay: 'Este préstamo ya está 100% liquidado',
    amortize: 'Este préstamo ya se encuentra totalmente liquidado.',
  },
  historyFull: `Este préstamo ya guarda 5,000 movimientos en su historial, el máximo de un préstamo: no se registró el cobro.`,
  /** The one refusal of every payment toward the debt. */
  tooMuch: (balance: string) =>
    `El monto supera el saldo pendiente (${balance}). Cobra como máximo ${balance}; si es interés extra, regístralo como "Solo Interés".`,
  installmentDone: (n: number, amount: string) => `¡Cobro de Cuota #${n} registrado! (${amount})`,
  interestOnlyDone: {
    quickPay: (amount: string) =>
      `💎 Pago de Solo Interés (${amount}) registrado. El capital pendiente se mantiene igual.`,
    amortize: (amount: string) => `💎 Pago de Solo Interés (${amount}) registrado sin descontar capital.`,
  },
  abonoSettled: (name: string) => `🎉 ¡Abono registrado! El préstamo de "${name}" ha quedado 100% LIQUIDADO.`,
  abonoDone: (amount: string, balance: string) => `Abono de ${amount} registrado. Saldo: ${balance}`,
  feeLabel: 'la mora',
  feeDone: (amount: string) => ` Mora cobrada: ${amount}.`,
} as const;

/** Settle in full, re-set the paid installments, undo the last collection, delete. */
export const CORRECTIONS = {
  alreadySettled: 'Este préstamo ya está liquidado al 100%',
  settleQuestion: (name: string, balance: string) =>
    `¿Confirmas la LIQUIDACIÓN TOTAL del préstamo de "${name}"?\n\nSe liquidará el saldo pendiente de ${balance} y quedará con deuda 0.`,
  settled: (name: string) => `🎉 ¡Préstamo de "${name}" marcado como 100% LIQUIDADO!`,
  paidCountPrompt: (count: number) => `Ingresa el número de cuotas pagadas (de 0 a ${count}):`,
  paidCountInvalid: (count: number) => `Por favor ingresa un número válido entre 0 y ${count}`,
  paidCountSet: (paid: number, count: number) => `Cuotas actualizadas a ${paid}/${count}`,
  nothingToUndo: 'No hay pagos registrados para revertir',
  undoQuestion: (description: string) => `¿Deseas revertir el último cobro registrado: ${description}?`,
  changedMeanwhile: 'El préstamo cambió mientras confirmabas; revisa su historial e inténtalo de nuevo.',
  undone: 'Último cobro revertido con éxito',
  deleteQuestion: '¿Estás seguro de que deseas eliminar este préstamo?',
  deleted: 'Préstamo eliminado exitosamente',
} as const;

/** Sending a reminder or a receipt through the chat link. */
export const CHAT = {
  reminderPhonePrompt: (name: string) => `Ingresa el número de WhatsApp para ${name} (ej. 987654321):`,
  receiptPhonePrompt: (name: string) => `Ingresa el número de WhatsApp para enviar el recibo a ${name}:`,
} as const;

/** The loan dialog: its toasts, and the refusals of its checks with the field names they use. */
export const FORM = {
  settledNoEdit: 'Este préstamo está 100% liquidado y no se puede editar.',
  zeroPaid: 'Marcado como 0 cuotas pagadas',
  allPaid: (n: number) => `Marcado como Pago Total (${n} de ${n} cuotas)`,
  goneNotSaved: 'Este préstamo ya no está registrado; no se guardaron los cambios.',
  updated: (name: string) => `Préstamo de "${name}" actualizado exitosamente`,
  created: (name: string) => `Préstamo de "${name}" registrado con éxito`,
  noName: 'Escribe el Nombre del Deudor.',
  capitalLabel: 'el Capital Prestado',
  rateLabel: 'el Interés (%)',
  rateRange: (max: number) => `El Interés (%) debe ser un número entre 0 y ${max}.`,
  noCount: 'Ingresa la Cantidad de Cuotas.',
  countRange: (max: number) => `La Cantidad de Cuotas debe ser un número entero entre 1 y ${max}.`,
  installmentLabel: 'el Monto por Cuota',
  badStartDate: 'Elige una Fecha del Préstamo válida.',
  badPaidCount: 'Las Cuotas ya Pagadas deben ser un número entero desde 0.',
  totalTooLarge: (max: string) =>
    `El total a cobrar (Monto por Cuota × Cantidad de Cuotas) no puede superar ${max}.`,
} as const;

/** What a code that loads with its first use is called when it cannot be fetched. */
export const NOT_LOADED = {
  form: 'el formulario del préstamo',
  window: 'la ventana',
} as const;

/** The simulator's refusal of a capital the loan form would not take. */
export const SIMULATOR = {
  capitalLabel: 'el capital',
} as const;

/** What a list says when the search box hides every loan it holds; the query as it was typed. */
export const NO_MATCH = {
  title: {
    agenda: (query: string) => `Ningún cobro de hoy coincide con «${query}»`,
    portfolio: (query: string) => `Ningún préstamo coincide con «${query}»`,
    interestOnly: (query: string) => `Ningún deudor en "Solo Interés" coincide con «${query}»`,
  },
  /** The portfolio's status filter hides every loan, with nothing typed. */
  filtered: (filter: string) => `Ningún préstamo en «${filter}»`,
  hint: 'Busca por nombre, DNI, celular o dirección, o borra la búsqueda.',
  filterHint: 'Elige «Todos los deudores» para ver toda la cartera.',
} as const;
