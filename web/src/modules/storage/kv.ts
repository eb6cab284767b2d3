// The seams through which the data store reaches the platform: a key-value store of texts and
// the window-name slot. The web versions wrap the browser; the memory versions serve tests.

export interface KeyValueStore {
  /** The stored text, or null when the key is absent or the store cannot be read. */
  getItem(key: string): string | null;
  /** Throws when the text cannot be stored (for instance when the store is full). */
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface WindowSlot {
  read(): string;
  write(value: string): void;
}

export function browserKeyValueStore(): KeyValueStore {
  const area = (): Storage => window.localStorage;
  return {
    getItem(key) {
      try {
        return area().getItem(key);
      } catch {
        return null;
      }
    },
    setItem(key, value) {
      area().setItem(key, value);
    },
    removeItem(key) {
      try {
        area().removeItem(key);
      } catch {
        // Nothing to undo when the store cannot be reached.
      }
    },
  };
}

export function browserWindowSlot(): WindowSlot {
  return {
    read: () => (typeof window === 'undefined' ? '' : window.name),
    write: (value) => {
      if (typeof window !== 'undefined') window.name = value;
    },
  };
}

export class QuotaError extends Error {
  override name = 'QuotaExceededError';
}

/** In-memory store; `quota` caps the characters of all keys and values, as browsers do. */
export function memoryKeyValueStore(initial: Record<string, string> = {}, quota = Infinity) {
  const data = new Map(Object.entries(initial));
  const used = () => [...data].reduce((sum, [k, v]) => sum + k.length + v.length, 0);
  const store: KeyValueStore & { readonly data: Map<string, string>; quota: number } = {
    data,
    quota,
    getItem: (key) => data.get(key) ?? null,
    setItem(key, value) {
      const before = data.get(key);
      const next =
        used() - (before === undefined ? 0 : key.length + before.length) + key.length + value.length;
      if (next > store.quota) throw new QuotaError(`quota exceeded writing ${key}`);
      data.set(key, value);
    },
    removeItem: (key) => void data.delete(key),
  };
  return store;
}

export function memoryWindowSlot(initial = '') {
  let value = initial;
  return {
    read: () => value,
    write: (next: string) => {
      value = next;
    },
  } satisfies WindowSlot;
}
