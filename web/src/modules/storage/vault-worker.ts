// The vault worker: the object database's snapshot and the response cache are written and read
// here, off the page's thread. Each is a whole book: storing it (a structured copy of every
// record, a response body encoded anew) or reading the database's copy back takes the page far
// longer than a frame, in one piece that cannot be sliced.
import { parseJSON } from '@core';
import { browserSnapshotCache } from './response-cache.ts';
import { indexedDBVault, ROWS_DB } from './vault-db.ts';
import { directVaults, type Snapshot } from './vaults.ts';
import type { VaultReply, VaultRequest } from './worker-vaults.ts';

interface WorkerScope {
  onmessage: ((event: MessageEvent<VaultRequest>) => void) | null;
  postMessage(message: VaultReply): void;
  indexedDB?: IDBFactory;
  caches?: CacheStorage;
  location: { origin: string };
}

const scope = globalThis as unknown as WorkerScope;
const vaults = directVaults(
  indexedDBVault(() => scope.indexedDB),
  browserSnapshotCache(
    () => scope.caches,
    () => scope.location.origin,
  ),
  indexedDBVault(() => scope.indexedDB, ROWS_DB),
);
// Pieces of a snapshot that arrive over several messages, by request.
const pieces = new Map<number, string[]>();

async function answer(request: VaultRequest): Promise<unknown> {
  switch (request.op) {
    case 'pieces':
      pieces.set(request.id, [...(pieces.get(request.id) ?? []), ...request.parts]);
      return undefined;
    case 'write': {
      const parts = pieces.get(request.id) ?? [];
      pieces.delete(request.id);
      const text = parts.join('');
      const snapshot = parseJSON(text) as Snapshot | undefined;
      if (!snapshot) return undefined;
      await vaults.write(
        { updatedAt: snapshot.updatedAt, parts: [text], snapshot: () => snapshot },
        { database: request.database, cache: request.cache },
      );
      return undefined;
    }
    case 'write-rows':
      return vaults.write(
        { updatedAt: request.spec.updatedAt, fromRows: request.spec },
        { database: request.database, cache: request.cache },
      );
    case 'stamps':
      return vaults.stamps();
    case 'read':
      return vaults.read(request.source);
  }
}

scope.onmessage = (event) => {
  const request = event.data;
  if (request.op === 'pieces') {
    void answer(request);
    return;
  }
  answer(request).then(
    (result) => scope.postMessage({ id: request.id, ok: true, result }),
    () => scope.postMessage({ id: request.id, ok: false, result: undefined }),
  );
};
