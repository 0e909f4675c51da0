import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { NearbySearch, NearbySearcher } from './nearbySearch';

export type SearchKind = 'local' | 'promocion';
export type SearchJob = { id: number; kind: SearchKind; search: Omit<NearbySearch, 'now'> & { nowMs: number } };

type Pending = { resolve: (list: string) => void; reject: (err: Error) => void };

type Slot = { worker: Worker; pending: Map<number, Pending>; ready: Promise<void> };

/**
 * Worker threads that run SQLite's nearby searches off the main thread, so that a burst of searches
 * does not hold up every other request. Each answers the list's JSON text.
 */
export class SearchPool implements NearbySearcher {
  private slots: Slot[] = [];
  private nextId = 1;
  private closed = false;

  constructor(
    private readonly file: string,
    size: number,
  ) {
    for (let i = 0; i < size; i++) this.slots.push(this.spawn());
  }

  private spawn(): Slot {
    // The thread loads the TypeScript sources through tsx, as the service itself does.
    const entry = path.join(__dirname, 'searchWorker.ts');
    const worker = new Worker(`require('tsx/cjs'); require(${JSON.stringify(entry)});`, { eval: true, workerData: { file: this.file } });
    let loaded = () => {};
    let failed = (_err: Error) => {};
    const ready = new Promise<void>((resolve, reject) => ((loaded = resolve), (failed = reject)));
    // A thread started later, in place of one that died, is awaited by nobody.
    ready.catch(() => {});
    const slot: Slot = { worker, pending: new Map(), ready };
    worker.on('message', (m: { id: number; list?: string; error?: string; ready?: true }) => {
      if (m.ready) return loaded();
      const p = slot.pending.get(m.id);
      if (!p) return;
      slot.pending.delete(m.id);
      if (m.list !== undefined) p.resolve(m.list);
      else p.reject(new Error(m.error ?? 'search failed'));
    });
    // A thread that dies fails its own searches and is replaced; the others go on.
    const fail = (err: Error) => {
      failed(err);
      for (const p of slot.pending.values()) p.reject(err);
      slot.pending.clear();
      const i = this.slots.indexOf(slot);
      if (i >= 0 && !this.closed) this.slots[i] = this.spawn();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => {
      if (!this.closed) fail(new Error(`search thread stopped (${code})`));
    });
    return slot;
  }

  /** Once every thread has read the catalogue into memory (at a million venues, a few seconds). */
  async ready(): Promise<void> {
    await Promise.all(this.slots.map((s) => s.ready));
  }

  locales(s: NearbySearch): Promise<string> {
    return this.search('local', s);
  }

  promociones(s: NearbySearch): Promise<string> {
    return this.search('promocion', s);
  }

  private search(kind: SearchKind, s: NearbySearch): Promise<string> {
    if (this.closed) return Promise.reject(new Error('search pool closed'));
    const slot = this.slots.reduce((a, b) => (b.pending.size < a.pending.size ? b : a));
    const id = this.nextId++;
    const { now, ...rest } = s;
    return new Promise((resolve, reject) => {
      slot.pending.set(id, { resolve, reject });
      slot.worker.postMessage({ id, kind, search: { ...rest, filters: [...rest.filters], nowMs: now.getTime() } } satisfies SearchJob);
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.slots.map((s) => s.worker.terminate()));
    for (const s of this.slots) for (const p of s.pending.values()) p.reject(new Error('search pool closed'));
  }
}
