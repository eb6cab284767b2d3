// The page's two object databases. A page begins reading its book from them before the rest of
// its code is evaluated (read-early.ts); the start then takes over the read under way.
import { browserNextSlice } from '../modules/storage/slices.ts';
import { START_READS } from '../modules/storage/tiered.ts';
import { indexedDBVault, readingAhead, ROWS_DB, type VaultDatabase } from '../modules/storage/vault-db.ts';

interface PageDatabases {
  /** The vaults' database, which also holds the texts too large for the local store. */
  readonly db: VaultDatabase;
  /** The book's rows. */
  readonly rowsDb: VaultDatabase;
}

const factory = () => (typeof indexedDB === 'undefined' ? undefined : indexedDB);
let early: PageDatabases | undefined;

/** Opens the databases and begins the start's read of each. */
export function readBookEarly(): void {
  const nextTurn = browserNextSlice();
  const { texts, rows } = START_READS;
  early ??= {
    db: readingAhead(indexedDBVault(factory), texts.prefixes, texts.perRead, nextTurn),
    rowsDb: readingAhead(indexedDBVault(factory, ROWS_DB), rows.prefixes, rows.perRead, nextTurn),
  };
}

/** The databases whose read began early, or new ones. */
export function pageDatabases(): PageDatabases {
  return early ?? { db: indexedDBVault(factory), rowsDb: indexedDBVault(factory, ROWS_DB) };
}
