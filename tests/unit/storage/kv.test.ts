// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserKeyValueStore, REMEMBERED_LENGTH } from '../../../web/src/modules/storage/kv.ts';

/**
 * With a one-letter mark the text is one character longer than REMEMBERED_LENGTH. The mark comes
 * first, so two long texts differ at once.
 */
const long = (mark: string) => mark + 'x'.repeat(REMEMBERED_LENGTH);

/** What another tab does: writes the store, and this page hears of it by an event. */
function otherTabWrites(key: string | null, value?: string): void {
  if (key === null) localStorage.clear();
  else if (value !== undefined) localStorage.setItem(key, value);
  // A browser sends no storage event to the page that made the write, so the event is dispatched
  // by hand. A null key is how the platform reports clear().
  window.dispatchEvent(new StorageEvent('storage', { key, storageArea: localStorage }));
}

describe('a remembering local store', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    localStorage.clear();
  });

  it('reads what another tab wrote once it hears of it, for one key or for all', () => {
    const kv = browserKeyValueStore({ remember: true });
    kv.setItem('list', long('a'));
    kv.setItem('other', long('b'));
    expect(kv.getItem('list')).toBe(long('a'));
    otherTabWrites('list', long('c'));
    expect(kv.getItem('list')).toBe(long('c'));
    otherTabWrites(null);
    expect([kv.getItem('list'), kv.getItem('other')]).toEqual([null, null]);
  });

  it('after a refused write reads the text the store kept', () => {
    const kv = browserKeyValueStore({ remember: true });
    kv.setItem('list', long('a'));
    const real = localStorage;
    const full = {
      getItem: (key: string) => real.getItem(key),
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    } as unknown as Storage;
    // The whole localStorage object is swapped, while reads still reach the real one. It has no
    // removeItem, which is why the getter is restored before the removal below.
    const refusing = vi.spyOn(window, 'localStorage', 'get').mockReturnValue(full);
    expect(() => kv.setItem('list', long('b'))).toThrow('full');
    expect(kv.getItem('list')).toBe(long('a'));
    refusing.mockRestore();
    kv.removeItem('list');
    expect(kv.getItem('list')).toBeNull();
  });

  it('keeps only long texts, so a short one changed by the page itself is read afresh', () => {
    const kv = browserKeyValueStore({ remember: true });
    kv.setItem('theme', 'dark');
    // No event follows this direct write, so a remembered 'dark' would still be returned here.
    localStorage.setItem('theme', 'light');
    expect(kv.getItem('theme')).toBe('light');
  });
});
