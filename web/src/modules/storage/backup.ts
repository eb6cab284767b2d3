// Backup files: the whole book as a JSON file the user keeps, and reading such a file back.
import type { Expense, Loan } from '@core';
import { getTodayString, HISTORY_MAX, madeOnUse, now, overlongHistory, parseJSON } from '@core';
import { createLog } from '../utils/log.ts';

const log = createLog('almacén');

/**
 * Large enough for the backup of a five-year book (about 15 million characters), which the app
 * must be able to read back; small enough to refuse a file that is plainly not a backup.
 */
export const BACKUP_IMPORT_LIMIT = 64 * 1024 * 1024;
export const BACKUP_MEDIA_TYPE = 'application/json;charset=utf-8';

export interface BackupStore {
  getExpenses(): readonly Expense[];
  getLoans(): readonly Loan[];
  saveExpenses(items: unknown, markUserModified?: boolean): boolean | Promise<boolean>;
  saveLoans(items: unknown, markUserModified?: boolean): boolean | Promise<boolean>;
}

/** Offers a file for download under a name (a link is made, clicked and removed). */
export type Download = (blob: Blob, fileName: string) => void;

export function browserDownload(doc: Document, win: Window): Download {
  return (blob, fileName) => {
    const url = URL.createObjectURL(blob);
    const link = doc.createElement('a');
    link.href = url;
    link.download = fileName;
    link.rel = 'noopener';
    doc.body.append(link);
    link.click();
    link.remove();
    win.setTimeout(() => URL.revokeObjectURL(url), 1500);
  };
}

export const backupFileName = (): string => `Tovik_Backup_${getTodayString()}.json`;

/** `extra`: members the file carries beside the lists (the book's settings). */
export function backupDocument(store: BackupStore, extra: Readonly<Record<string, unknown>> = {}): string {
  const at = now();
  return JSON.stringify(
    {
      version: '2.1',
      exportDate: new Date(at).toISOString(),
      updatedAt: at,
      expenses: store.getExpenses(),
      loans: store.getLoans(),
      ...extra,
    },
    null,
    2,
  );
}

/** What a backup text holds, read without storing anything; undefined when it is no backup. */
export function readBackup(
  jsonString: unknown,
): { expenses?: unknown[]; loans?: unknown[]; settings?: unknown } | undefined {
  if (typeof jsonString !== 'string' || jsonString.length > BACKUP_IMPORT_LIMIT) return undefined;
  const parsed = parseJSON(jsonString);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
  const { expenses, loans, settings } = parsed as Record<string, unknown>;
  const out: { expenses?: unknown[]; loans?: unknown[]; settings?: unknown } = {};
  if (Array.isArray(expenses)) out.expenses = expenses;
  if (Array.isArray(loans)) out.loans = loans;
  if (settings !== undefined) out.settings = settings;
  return out.expenses || out.loans ? out : undefined;
}

const count = madeOnUse(() => new Intl.NumberFormat('es-PE'));

/** Why a backup that reads as one cannot be restored, in the user's words; undefined when it can. */
export function backupProblem(backup: { loans?: readonly unknown[] }): string | undefined {
  const long = overlongHistory(backup.loans ?? []);
  if (!long) return undefined;
  return `La copia no se puede restaurar: el préstamo de "${long.name}" tiene ${count().format(long.entries)} movimientos en su historial y ninguno puede tener más de ${count().format(HISTORY_MAX)}. No se cambió nada.`;
}

export function createBackup(store: BackupStore, download: () => Download | undefined) {
  return {
    exportBackup(extra?: Readonly<Record<string, unknown>>): void {
      const blob = new Blob([backupDocument(store, extra)], { type: BACKUP_MEDIA_TYPE });
      download()?.(blob, backupFileName());
    },

    /** Replaces the stored lists with the file's; true once at least one list is kept. */
    async importBackup(jsonString: unknown): Promise<boolean> {
      const backup = readBackup(jsonString);
      if (!backup || backupProblem(backup)) return false;
      try {
        let kept = false;
        if (backup.expenses) kept = (await store.saveExpenses(backup.expenses, true)) || kept;
        if (backup.loans) kept = (await store.saveLoans(backup.loans, true)) || kept;
        return kept;
      } catch (error) {
        log.error('No se pudo importar la copia de seguridad.', error);
        return false;
      }
    },
  };
}
