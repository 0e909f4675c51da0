// The days an operator decreed holidays, or took off the holiday library's calendar ("Feriados").
// Nothing of them is kept in memory: every reader (the holiday table, the open-now and validity
// rules, each search) reads them from the store, so a change is served at once by every process and
// every search thread. Today's decree is one look-up by key.
import type { Kysely } from 'kysely';
import {
  feriadosConDecretos,
  feriadosDelAnio,
  type DiaDecretado,
  type FeriadoDia,
  type FeriadosMensual,
  type TipoFeriado,
} from '../rules/holidays';
import { lockKeys, transaction, type Store } from '../store/store';
import type { Tables } from '../tables';
import { registrarAccion, type Actor } from './acciones';

type Row = { fecha: string; motivo: string; tipo: string; quitado: number };

const decreto = (r: Row): DiaDecretado => ({ fecha: r.fecha, motivo: r.motivo, tipo: r.tipo as TipoFeriado, quitado: r.quitado === 1 });

/** What was decreed for the day "YYYY-MM-DD", or null. */
export async function decretoDelDia(db: Kysely<Tables>, fecha: string): Promise<DiaDecretado | null> {
  const row = await db
    .selectFrom('feriados_decretados')
    .select(['fecha', 'motivo', 'tipo', 'quitado'])
    .where('fecha', '=', fecha)
    .executeTakeFirst();
  return row ? decreto(row) : null;
}

/** What was decreed for the days of a year, by date. */
export async function decretosDelAnio(db: Kysely<Tables>, year: number): Promise<DiaDecretado[]> {
  const rows = await db
    .selectFrom('feriados_decretados')
    .select(['fecha', 'motivo', 'tipo', 'quitado'])
    .where('fecha', '>=', `${year}-01-01`)
    .where('fecha', '<=', `${year}-12-31`)
    .orderBy('fecha')
    .execute();
  return rows.map(decreto);
}

/** The year's holidays as the service counts them: the library's, less the days taken off, with the days decreed. */
export async function feriadosVigentes(store: Store, year: number): Promise<FeriadosMensual> {
  return feriadosConDecretos(year, await decretosDelAnio(store.db, year));
}

/** The library's own holiday on a day "YYYY-MM-DD", or null. */
export function delCalendario(fecha: string): FeriadoDia | null {
  const months = feriadosDelAnio(Number(fecha.slice(0, 4)));
  return months[Number(fecha.slice(5, 7)) - 1][String(Number(fecha.slice(8, 10)))] ?? null;
}

/** The holiday a day is, once its decree (or none) is counted, and whether it is the library's. */
function vigente(fecha: string, d: DiaDecretado | null): (FeriadoDia & { agregado: boolean }) | null {
  if (d) return d.quitado ? null : { motivo: d.motivo, tipo: d.tipo, agregado: true };
  const propio = delCalendario(fecha);
  return propio ? { ...propio, agregado: false } : null;
}

/** "25/05/2026". */
export const fechaTexto = (fecha: string) => `${fecha.slice(8, 10)}/${fecha.slice(5, 7)}/${fecha.slice(0, 4)}`;

export type FeriadoNuevo = { fecha: string; motivo: string; tipo: 'inamovible' | 'no_laborable' | 'puente' };

/**
 * Makes the day a holiday, with its row in the record of actions; the day's holiday when it already
 * is one (nothing changes then). A day the library's calendar had and an operator took off becomes
 * the holiday added.
 */
export async function agregarFeriado(store: Store, nuevo: FeriadoNuevo, por: Actor, now: number): Promise<FeriadoDia | null> {
  return transaction(store, async (tx) => {
    await lockKeys(tx, [`feriado:${nuevo.fecha}`]);
    const ya = vigente(nuevo.fecha, await decretoDelDia(tx.db, nuevo.fecha));
    if (ya) return { motivo: ya.motivo, tipo: ya.tipo };
    const row = { motivo: nuevo.motivo, tipo: nuevo.tipo, quitado: 0, created_at: now };
    await tx.db
      .insertInto('feriados_decretados')
      .values({ fecha: nuevo.fecha, ...row })
      .onConflict((oc) => oc.column('fecha').doUpdateSet(row))
      .execute();
    await registrarAccion(
      tx,
      {
        kind: 'feriado_agregado',
        por,
        objetoId: nuevo.fecha,
        objeto: `${nuevo.motivo} · ${fechaTexto(nuevo.fecha)}`,
        antes: null,
        despues: { fecha: nuevo.fecha, nombre: nuevo.motivo, tipo: nuevo.tipo },
      },
      now,
    );
    return null;
  });
}

/**
 * Makes the day no holiday, with its row in the record of actions: an added day goes, a day of the
 * library's calendar is taken off it (a holiday moved by decree). Answers the holiday it was, or
 * null when the day was none (nothing changes then).
 */
export async function quitarFeriado(store: Store, fecha: string, por: Actor, now: number): Promise<FeriadoDia | null> {
  return transaction(store, async (tx) => {
    await lockKeys(tx, [`feriado:${fecha}`]);
    const era = vigente(fecha, await decretoDelDia(tx.db, fecha));
    if (!era) return null;
    const propio = delCalendario(fecha);
    if (propio) {
      // The library would bring it back: a row says it is off, with the name it had there.
      const row = { motivo: propio.motivo, tipo: propio.tipo, quitado: 1, created_at: now };
      await tx.db
        .insertInto('feriados_decretados')
        .values({ fecha, ...row })
        .onConflict((oc) => oc.column('fecha').doUpdateSet(row))
        .execute();
    } else {
      await tx.db.deleteFrom('feriados_decretados').where('fecha', '=', fecha).execute();
    }
    await registrarAccion(
      tx,
      {
        kind: 'feriado_quitado',
        por,
        objetoId: fecha,
        objeto: `${era.motivo} · ${fechaTexto(fecha)}`,
        antes: { fecha, nombre: era.motivo, tipo: era.tipo },
        despues: null,
      },
      now,
    );
    return { motivo: era.motivo, tipo: era.tipo };
  });
}
