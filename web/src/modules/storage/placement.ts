// Where a list's text goes when it is saved: every copy while the book fits, fewer as it grows.
import type { KeyValueStore } from './kv.ts';
import { STORAGE_KEYS } from './keys.ts';
import { writeAll, type ListKeys } from './list.ts';
import type { TieredStore } from './tiered.ts';

export function createPlacement(kv: KeyValueStore, tiered: TieredStore | undefined) {
  // Lengths at which a copy was refused in this page, so later saves skip the writes bound to fail.
  const refusedAt = {
    expenses: { withVault: Infinity, alone: Infinity },
    loans: { withVault: Infinity, alone: Infinity },
  };

  /**
   * Writes the list where it fits. While the book fits, the list key and its vault copy are written
   * together; when they do not, the auto-backup yields first, then the permanent vault (the
   * object database and the response cache still hold the snapshot), and last the list moves to
   * the object database, durable only once that has committed. The list key is written last, so
   * a refused attempt never leaves it changed.
   */
  function place(
    kind: 'expenses' | 'loans',
    keys: ListKeys,
    text: string,
    alongside: readonly (readonly [string, string])[],
  ): true | Promise<boolean> {
    const limits = refusedAt[kind];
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
    if (text.length < limits.withVault) {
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
        limits.withVault = text.length;
      }
    }
    yieldKeys(STORAGE_KEYS.BACKUP, STORAGE_KEYS.VAULT_EXPENSES, STORAGE_KEYS.VAULT_LOANS);
    if (text.length < limits.alone) {
      try {
        writeAll(kv, [...alongside, [keys.list, text]]);
        return true;
      } catch (error) {
        lastError = error;
        limits.alone = text.length;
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

  return { place };
}
