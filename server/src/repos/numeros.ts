// Daily sums of what happens to a venue, a promotion and the whole app, added to as each fact is
// written (in the fact's own transaction where it has one), and read by the consoles' "Números".
import { sql } from 'kysely';
import { diaDe } from '../rules/buenosAires';
import type { Store } from '../store/store';

export type Metrica =
  | 'visitas'
  | 'llamadas'
  | 'navegacion'
  | 'favoritos'
  | 'cupones'
  | 'validados'
  | 'comentarios'
  | 'cuentas'
  | 'dispositivos'
  | 'busquedas'
  | 'busquedas_vacias';

/** What a sum is of: a venue, a promotion (each by id) or the whole app. */
export type Objeto = { kind: 'local' | 'promocion'; id: string } | { kind: 'app' };

const targetOf = (o: Objeto) => (o.kind === 'app' ? '' : o.id);

/** Adds `n` to the day's sum of each metric of each target. */
export async function sumar(store: Store, metric: Metrica, objetos: Objeto[], dia: string, n = 1): Promise<void> {
  if (!objetos.length || n <= 0) return;
  await store.db
    .insertInto('numeros')
    .values(objetos.map((o) => ({ kind: o.kind, target_id: targetOf(o), metric, dia, count: n })))
    .onConflict((oc) => oc.columns(['kind', 'target_id', 'metric', 'dia']).doUpdateSet({ count: sql`numeros.count + excluded.count` }))
    .execute();
}

/** A promotion's sums count for its venue and for the whole app as well. */
export async function sumarDePromocion(store: Store, metric: 'cupones' | 'validados', promocionId: string, now: Date): Promise<void> {
  const p = await store.db.selectFrom('promociones').select('local_id').where('id', '=', promocionId).executeTakeFirst();
  const objetos: Objeto[] = [{ kind: 'promocion', id: promocionId }, { kind: 'app' }];
  if (p) objetos.push({ kind: 'local', id: p.local_id });
  await sumar(store, metric, objetos, diaDe(now));
}

/** Sums per day, of `metrics` of the targets, from `desde` to `hasta` ("YYYY-MM-DD", both included). */
export async function sumasPorDia(
  store: Store,
  kind: 'local' | 'promocion' | 'app',
  targets: string[],
  desde: string,
  hasta: string,
): Promise<{ target_id: string; metric: string; dia: string; count: number }[]> {
  if (!targets.length) return [];
  const rows = await store.db
    .selectFrom('numeros')
    .select(['target_id', 'metric', 'dia', 'count'])
    .where('kind', '=', kind)
    .where('target_id', 'in', targets)
    .where('dia', '>=', desde)
    .where('dia', '<=', hasta)
    .execute();
  return rows.map((r) => ({ ...r, count: Number(r.count) }));
}

/** A device that sent events on the day counts once as active then. */
export async function contarDispositivo(store: Store, deviceId: string, dia: string): Promise<void> {
  const nuevo = await store.db
    .insertInto('dispositivos_dia')
    .values({ dia, device_id: deviceId })
    .onConflict((oc) => oc.columns(['dia', 'device_id']).doNothing())
    .returning('dia')
    .executeTakeFirst();
  if (nuevo) await sumar(store, 'dispositivos', [{ kind: 'app' }], dia);
}

/** Longest words of a search kept as searched for in vain. */
const LARGO_PALABRAS = 100;

/** The searches of a few seconds, added to the store together, off the search's own path. */
export class ContadorBusquedas {
  private busquedas = new Map<string, number>();
  private vacias = new Map<string, number>();
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly store: Store,
    private readonly everyMs = 5000,
    private readonly onError: (err: unknown) => void = () => {},
  ) {}

  /** Counts a search with typed words; `palabras` are its words when it found nothing. */
  contar(now: Date, palabras: string | null): void {
    const dia = diaDe(now);
    this.busquedas.set(dia, (this.busquedas.get(dia) ?? 0) + 1);
    if (palabras) {
      const key = `${dia} ${palabras.slice(0, LARGO_PALABRAS)}`;
      this.vacias.set(key, (this.vacias.get(key) ?? 0) + 1);
    }
    if (!this.timer) {
      this.timer = setTimeout(() => void this.flush().catch(this.onError), this.everyMs);
      this.timer.unref();
    }
  }

  /** Writes what was counted so far. */
  async flush(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const busquedas = this.busquedas;
    const vacias = this.vacias;
    this.busquedas = new Map();
    this.vacias = new Map();
    for (const [dia, n] of busquedas) await sumar(this.store, 'busquedas', [{ kind: 'app' }], dia, n);
    const porDia = new Map<string, number>();
    for (const [key, n] of vacias) {
      const dia = key.slice(0, 10);
      porDia.set(dia, (porDia.get(dia) ?? 0) + n);
      await this.store.db
        .insertInto('busquedas_vacias')
        .values({ dia, palabras: key.slice(11), count: n })
        .onConflict((oc) => oc.columns(['dia', 'palabras']).doUpdateSet({ count: sql`busquedas_vacias.count + excluded.count` }))
        .execute();
    }
    for (const [dia, n] of porDia) await sumar(this.store, 'busquedas_vacias', [{ kind: 'app' }], dia, n);
  }
}

/** The words searched for in vain from `desde` on, the most searched first. */
export async function palabrasSinResultado(store: Store, desde: string, limit = 50): Promise<{ palabras: string; count: number }[]> {
  const rows = await store.db
    .selectFrom('busquedas_vacias')
    .select(['palabras', sql<number>`SUM(count)`.as('n')])
    .where('dia', '>=', desde)
    .groupBy('palabras')
    .orderBy('n', 'desc')
    .orderBy('palabras')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ palabras: r.palabras, count: Number(r.n) }));
}

/** Deletes the per-device and per-word rows of days before `firstKept`. */
export async function purgeNumeros(store: Store, firstKept: string): Promise<number> {
  const a = await store.db.deleteFrom('dispositivos_dia').where('dia', '<', firstKept).executeTakeFirst();
  const b = await store.db.deleteFrom('busquedas_vacias').where('dia', '<', firstKept).executeTakeFirst();
  return Number(a.numDeletedRows) + Number(b.numDeletedRows);
}
