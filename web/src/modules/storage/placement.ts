// Where a list's text goes when it is saved: every copy while the book fits, fewer as it grows.
import type { KeyValueStore } from './kv.ts';
import { STORAGE_KEYS } from './keys.ts';
import { writeAll, type ListKeys } from './list.ts';
import type { TieredStore } from './tiered.ts';

/** Local-store key remembering the sizes the local store refused, so a new page skips those writes. */
export const REFUSALS_KEY = 'tovik_kv_refusals_v1';
/** After this long a refusal is tried again: the user may have freed room meanwhile. */
const REFUSAL_TTL_MS = 6 * 60 * 60 * 1000;

type Refusal = 'expensesWithVault' | 'expensesAlone' | 'loansWithVault' | 'loansAlone' | 'backup';

export function createPlacement(kv: KeyValueStore, tiered: TieredStore | undefined, now: () => number) {
  // Text lengths at which a copy was refused, with when; writes at least that long are skipped.
  const refused = new Map<Refusal, { length: number; at: number }>();
  try {
    const stored: unknown = JSON.parse(kv.getItem(REFUSALS_KEY) ?? '{}');
    if (typeof stored === 'object' && stored !== null) {
      for (const [name, value] of Object.entries(stored as Record<string, unknown>)) {
        const { length, at } = (value ?? {}) as { length?: unknown; at?: unknown };
        if (typeof length === 'number' && typeof at === 'number')
          refused.set(name as Refusal, { length, at });
      }
    }
  } catch {
    // No hints: every copy is tried.
  }
  const fits = (name: Refusal, length: number): boolean => {
    const hint = refused.get(name);
    return !hint || length < hint.length || now() - hint.at > REFUSAL_TTL_MS;
  };
  let unsaved = false;
  const refuse = (name: Refusal, length: number): void => {
    refused.set(name, { length, at: now() });
    unsaved = true;
  };
  // Written after the copies, so the note never takes the room a copy was put back into.
  const keepHints = (): void => {
    if (!unsaved) return;
    unsaved = false;
    try {
      kv.setItem(REFUSALS_KEY, JSON.stringify(Object.fromEntries(refused)));
    } catch {
      // Only a hint.
    }
  };

  /**
   * Writes the list where it fits. While the book fits, the list key and its vault copy are written
   * together; when they do not, the auto-backup yields first, then the permanent vault (the
   * object database and the response cache still hold the snapshot), and last the list moves to
   * the object database, durable only once that has committed. The list key is written last, so
   * a refused attempt never leaves it changed.
   */
  function placeNow(
    kind: 'expenses' | 'loans',
    keys: ListKeys,
    text: string,
    alongside: readonly (readonly [string, string])[],
  ): true | Promise<boolean> {
    const withVault: Refusal = kind === 'expenses' ? 'expensesWithVault' : 'loansWithVault';
    const alone: Refusal = kind === 'expenses' ? 'expensesAlone' : 'loansAlone';
    let lastError: unknown;
    // What yields is put back when even the list alone cannot be kept: a refused save changes nothing.
    const yielded: [string, string][] = [];
    const yieldKeys = (...names: string[]) => {
      for (const key of names) {
        const old = kv.getItem(key);
        if (old === null) continue;
        yielded.push([key, old]);
        kv.removeItem(key);
      }
    };
    const putBack = () => {
      for (const [key, old] of yielded) {
        try {
          kv.setItem(key, old);
        } catch {
          // It stood there a moment ago; if even that fails, the other copies remain.
        }
      }
    };
    if (fits(withVault, text.length)) {
      try {
        writeAll(kv, [[keys.vault, text], ...alongside, [keys.list, text]]);
        return true;
      } catch (error) {
        lastError = error;
      }
      try {
        yieldKeys(STORAGE_KEYS.BACKUP);
        writeAll(kv, [[keys.vault, text], ...alongside, [keys.list, text]]);
        return true;
      } catch (error) {
        lastError = error;
        refuse(withVault, text.length);
      }
    }
    yieldKeys(STORAGE_KEYS.BACKUP, STORAGE_KEYS.VAULT_EXPENSES, STORAGE_KEYS.VAULT_LOANS);
    if (fits(alone, text.length)) {
      try {
        writeAll(kv, [...alongside, [keys.list, text]]);
        return true;
      } catch (error) {
        lastError = error;
        refuse(alone, text.length);
      }
    }
    try {
      if (!tiered || tiered.unreadable.has(keys.list)) throw lastError;
      writeAll(kv, alongside);
    } catch (error) {
      putBack();
      throw error;
    }
    return tiered.moveToDatabase(keys.list, text);
  }

  function place(
    kind: 'expenses' | 'loans',
    keys: ListKeys,
    text: string,
    alongside: readonly (readonly [string, string])[],
  ): true | Promise<boolean> {
    try {
      return placeNow(kind, keys, text, alongside);
    } finally {
      keepHints();
    }
  }

  /** Writes the auto-backup where it fits; a refused one is removed, never left stale. */
  function placeBackup(text: string): void {
    if (fits('backup', text.length)) {
      try {
        kv.setItem(STORAGE_KEYS.BACKUP, text);
        return;
      } catch {
        refuse('backup', text.length);
      }
    }
    kv.removeItem(STORAGE_KEYS.BACKUP);
    keepHints();
  }

  return { place, placeBackup };
}
