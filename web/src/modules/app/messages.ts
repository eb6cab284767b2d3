// The shell's words: the store's warnings, the navigation, the theme button, the dashboard, the
// backup dialog, the sync status and its login dialog, and the names the form controls give
// themselves. Pure.
import { CURRENCY_NAMES, getCurrencySymbol, type Currency } from '@core';
import type { SessionAnswer } from '../storage/sync/session.ts';

export const SAVE_FAILED_MESSAGE =
  'No se pudo guardar: el almacenamiento del dispositivo está lleno o no disponible. Tus datos anteriores siguen intactos; libera espacio e inténtalo de nuevo.';

export const CAPACITY_MESSAGE =
  'Tu libro está ocupando casi todo el espacio local; se sigue guardando en la base del dispositivo.';

/** The phone's "+" on a page whose list module this build does not carry. */
export const quickAddUnavailable = (onExpenses: boolean): string =>
  `El registro ${onExpenses ? 'de gastos' : 'de préstamos'} aún no está disponible en esta versión.`;

export const currencySwitched = (currency: Currency): string =>
  `Cambiado al apartado de ${CURRENCY_NAMES[currency]} (${getCurrencySymbol(currency)})`;

export const TAB_TITLES: Readonly<Record<string, string>> = {
  dashboard: 'Centro de Control',
  expenses: 'Mis Gastos',
  loans: 'Préstamos & Cobranzas',
  converter: 'Conversor de Divisas',
};

export const themeButtonLabel = (light: boolean): string =>
  light ? 'Cambiar a Modo Oscuro' : 'Cambiar a Modo Claro';

/** What could not be opened when its code did not arrive: "No se pudo abrir el inicio de sesión". */
export const LOADED_PARTS = {
  login: 'el inicio de sesión',
  backup: 'la copia de seguridad',
} as const;

export const LOG_LINES = {
  moduleFailed: (part: string) => `falló «${part}»`,
  chartsFailed: 'no se pudieron dibujar los gráficos',
  calendarUnavailable: 'calendario no disponible',
} as const;

export const DASHBOARD = {
  collectCaption: 'Cuota',
  interestCaption: 'Solo Interés',
  noDebtors: (currency: Currency) => `No tienes deudores pendientes en ${CURRENCY_NAMES[currency]}.`,
  noExpenses: (currency: Currency) => `No hay gastos registrados en ${CURRENCY_NAMES[currency]}.`,
  collectTip: 'Cobrar 1 cuota normal',
  interestTip: 'El deudor solo paga intereses',
  receiptTip: 'Comprobante',
  collectLabel: (client: string) => `Cobrar 1 cuota a ${client}`,
  interestLabel: (client: string) => `Cobrar solo interés a ${client}`,
  receiptLabel: (client: string) => `Comprobante de ${client}`,
  interestOnlyChip: (count: number, amount: string) => `${count}x Solo Int. (+${amount})`,
  lateFeeChip: (count: number, amount: string) => `${count}x Mora (+${amount})`,
  /** Under the "Solo Interés" figure: the fees, counted apart from it; short enough for a phone. */
  lateFeeFigure: (amount: string) => `+ ${amount} de mora`,
  lateFeeFigureTip: (count: number) =>
    `${count} ${count === 1 ? 'cobro' : 'cobros'} de mora, aparte de Solo Interés`,
} as const;

const count = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** "3 préstamos y 1 gasto". */
export const bookContents = (loans: number, expenses: number): string =>
  `${count(loans, 'préstamo', 'préstamos')} y ${count(expenses, 'gasto', 'gastos')}`;

export const BACKUP = {
  held: (contents: string) => `En este dispositivo: ${contents}.`,
  downloaded: 'Copia descargada. Guárdala en un lugar seguro, fuera de este dispositivo.',
  tooLarge: 'El archivo es demasiado grande para ser una copia de Tovik.',
  notABackup: 'El archivo no es una copia de seguridad válida de Tovik. No se cambió nada.',
  question: (contents: string, replaced: string) =>
    `La copia tiene ${contents}.\n\nSe reemplazarán tus ${replaced} actuales por los de la copia. ¿Deseas continuar?`,
  /** Which lists the copy replaces: "préstamos y gastos". */
  replaced: (loans: boolean, expenses: boolean) =>
    [loans && 'préstamos', expenses && 'gastos'].filter(Boolean).join(' y '),
  cancelled: 'Restauración cancelada. No se cambió nada.',
  refused: 'No se pudo restaurar la copia: el dispositivo no aceptó los datos. Tu libro sigue como estaba.',
  refusedToast: 'No se pudo restaurar la copia de seguridad.',
  restored: (contents: string) => `Copia restaurada: ahora tienes ${contents}.`,
  restoredToast: (contents: string) => `Copia restaurada: ${contents}.`,
  unreadable: 'No se pudo leer el archivo elegido.',
} as const;

export const SYNC_LOGIN = {
  errors: {
    wrong: 'Cuenta o frase de acceso incorrecta.',
    'bad-code': 'El código de configuración no es válido. Cópialo de la consola del servicio.',
    closed: 'La cuenta ya existe: inicia sesión con ella.',
    expired:
      'El código de configuración venció (dura 24 horas). Reinicia el servicio y usa el código nuevo que muestra.',
    busy: 'Demasiados intentos seguidos. Espera un minuto e inténtalo otra vez.',
    offline: 'No hay conexión con el servicio de sincronización.',
    failed: 'No se pudo iniciar sesión. Inténtalo de nuevo.',
  } satisfies Record<Exclude<SessionAnswer, 'ok'>, string>,
  submit: (setup: boolean) => (setup ? 'Crear la cuenta' : 'Iniciar sesión'),
  intro: (setup: boolean) =>
    setup
      ? 'El servicio aún no tiene cuenta. Escribe el código de configuración que muestra su consola, y elige un nombre de cuenta y una frase de acceso (al menos 8 caracteres).'
      : 'Inicia sesión para tener el mismo libro en tu celular y tu computadora. Sin sesión, tus datos siguen guardados en este dispositivo.',
  codeMissing: 'Escribe el código de configuración.',
  accountMissing: 'Escribe el nombre de la cuenta.',
  passphraseMissing: 'Escribe la frase de acceso.',
  passphraseShort: 'La frase de acceso debe tener al menos 8 caracteres.',
  done: (setup: boolean) =>
    setup ? 'Cuenta creada: sincronizando tus datos.' : 'Sesión iniciada: sincronizando tus datos.',
} as const;

/** "hace 3 min", "hace 2 h", then the day ("12 oct"). */
export function since(now: number, then: number): string {
  const minutes = Math.floor((now - then) / 60_000);
  if (minutes < 1) return 'hace un momento';
  if (minutes < 60) return `hace ${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `hace ${hours} h`;
  return new Date(then).toLocaleDateString('es-PE', { day: 'numeric', month: 'short' });
}

export const SYNC_STATUS = {
  offline: 'Sin conexión',
  signedOut: 'Sin sincronizar',
  syncing: 'Sincronizando…',
  synced: (ago: string) => `Sincronizado ${ago}`,
  waiting: 'Aún sin sincronizar',
  local: 'Solo en este dispositivo',
  pending: (n: number) => (n === 1 ? '1 cambio pendiente' : `${n} cambios pendientes`),
  allHere: 'Todo guardado aquí',
  otherSession: (account: string) => `Sesión de «${account}»`,
  otherBook: (owner: string) => `Este dispositivo tiene el libro de «${owner}»: no se sincroniza.`,
  failed: {
    unreachable: 'No se pudo sincronizar: el servicio no responde. Se reintentará.',
    error: 'No se pudo sincronizar: el servicio respondió con un error. Se reintentará.',
    saving: 'No se pudo sincronizar: este dispositivo no pudo guardar lo recibido. Se reintentará.',
  },
  lastSync: (ago: string) => `Última sincronización ${ago}`,
  neverSynced: 'Aún no se sincronizó',
  agoNow: 'hace un momento',
  agoMinutes: (n: number) => `hace ${n} min`,
  agoHours: (n: number) => `hace ${n} h`,
  login: 'Iniciar sesión',
  chooseBook: 'Elegir libro',
  logout: 'Cerrar sesión',
  loggedOut: 'Sesión cerrada. Tus datos siguen guardados en este dispositivo.',
} as const;

/** The names the app's own form controls give themselves. */
export const CONTROLS = {
  decrease: 'Disminuir',
  increase: 'Incrementar',
  calendar: 'Calendario',
  noOption: 'Seleccionar',
  options: 'Opciones',
  noDate: 'Seleccionar fecha',
} as const;
