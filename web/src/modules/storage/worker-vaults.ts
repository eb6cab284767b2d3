// The page's side of the vault worker (vault-worker.ts): the same seam as the vaults written right
// here, with the snapshot handed over in pieces, one per turn, so no single message holds up the
// page. A worker that cannot start or fails leaves the work to the vaults right here.
import type { RowSnapshot } from './row-snapshot.ts';
import type { NextSlice } from './slices.ts';
import type { AsyncVaults, SnapshotWrite, VaultSource, VaultStamps } from './vaults.ts';

export type VaultRequest =
  | { readonly id: number; readonly op: 'pieces'; readonly parts: readonly string[] }
  | { readonly id: number; readonly op: 'write'; readonly database: boolean; readonly cache: boolean }
  | {
      readonly id: number;
      readonly op: 'write-rows';
      readonly spec: RowSnapshot;
      readonly database: boolean;
      readonly cache: boolean;
    }
  | { readonly id: number; readonly op: 'stamps' }
  | { readonly id: number; readonly op: 'read'; readonly source: VaultSource };

export interface VaultReply {
  readonly id: number;
  readonly ok: boolean;
  readonly result: unknown;
}

/** Characters handed to the worker per message. */
const PIECE_CHARS = 1 << 20;

export interface VaultWorker {
  postMessage(message: VaultRequest): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<VaultReply>) => void): void;
  addEventListener(type: 'error', listener: () => void): void;
}

export function workerVaults(
  start: () => VaultWorker | undefined,
  here: AsyncVaults,
  nextSlice: NextSlice,
): AsyncVaults {
  let worker: VaultWorker | undefined;
  let broken = false;
  let ids = 0;
  const waiting = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();

  const fail = () => {
    broken = true;
    for (const { reject } of waiting.values()) reject(new Error('El trabajador de copias se detuvo.'));
    waiting.clear();
  };
  const connect = (): VaultWorker | undefined => {
    if (broken) return undefined;
    if (worker) return worker;
    try {
      worker = start();
    } catch {
      worker = undefined;
    }
    if (!worker) {
      broken = true;
      return undefined;
    }
    worker.addEventListener('message', ({ data }) => {
      const pending = waiting.get(data.id);
      if (!pending) return;
      waiting.delete(data.id);
      if (data.ok) pending.resolve(data.result);
      else pending.reject(new Error('El trabajador de copias no pudo terminar.'));
    });
    worker.addEventListener('error', fail);
    return worker;
  };
  const ask = (
    build: (id: number) => VaultRequest,
    before: (id: number, w: VaultWorker) => Promise<void> = async () => {},
  ) => {
    const w = connect();
    if (!w) return undefined;
    ids += 1;
    const id = ids;
    return new Promise<unknown>((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      before(id, w).then(
        () => w.postMessage(build(id)),
        (error: unknown) => {
          waiting.delete(id);
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  };

  /** Hands the pieces over, about a megabyte a turn. */
  const handOver = (parts: readonly string[]) => (id: number, w: VaultWorker) =>
    new Promise<void>((resolve) => {
      let at = 0;
      const next = () => {
        const batch: string[] = [];
        let chars = 0;
        while (at < parts.length && (batch.length === 0 || chars < PIECE_CHARS)) {
          const part = parts[at]!;
          batch.push(part);
          chars += part.length;
          at += 1;
        }
        w.postMessage({ id, op: 'pieces', parts: batch });
        if (at < parts.length) nextSlice(next);
        else resolve();
      };
      next();
    });

  return {
    async write(copy: SnapshotWrite, to) {
      const asked =
        'fromRows' in copy
          ? ask((id) => ({ id, op: 'write-rows', spec: copy.fromRows, ...to }))
          : ask((id) => ({ id, op: 'write', ...to }), handOver(copy.parts));
      if (!asked) return here.write(copy, to);
      // A worker that stopped leaves the copy to be written right here.
      return asked.then(
        (written) => written !== false,
        () => here.write(copy, to),
      );
    },
    readsRows: () => here.readsRows(),
    async stamps() {
      const asked = ask((id) => ({ id, op: 'stamps' }));
      if (!asked) return here.stamps();
      return (await asked.catch(() => here.stamps())) as VaultStamps;
    },
    async read(source) {
      const asked = ask((id) => ({ id, op: 'read', source }));
      if (!asked) return here.read(source);
      return asked.catch(() => here.read(source));
    },
  };
}
