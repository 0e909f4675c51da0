/*
 * Shows a venue's summary in two columns: address, distance, today's hours and action rows on the
 * left, the map on the right. Today's day record is fetched once on mount and kept in state with a
 * loading flag; lineasHorario turns the two into the lines shown on each render. The position
 * comes straight from the record, and without one both the distance line and the map are left out.
 * Directions go to openNavigation, while the services row pushes a scene that receives the same
 * venue.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { push } from '@/app/navigation';
import type { HorarioRecord, LocalRecord } from '@/api/records';
import { Icon } from '@/components/icons';
import { Panel } from '@/components/Panel';
import { colors } from '@/lib/theme';
import { VenueMap } from '@/platform/maps';
import { Horarios } from '@/services/Horarios';

import { distanciaUsuario } from './distanciaUsuario';
import { LineaDistancia } from './LineaDistancia';
import { openNavigation, posicionLocal } from './links';
import { Row, ContactRows } from './Rows';
import { usePosicionUsuario } from './usePosicionUsuario';

/**
 * Shown while the day record is pending, so that a venue is not reported as closed before its
 * hours are known.
 */
export const CARGANDO = 'Cargando...';
/**
 * Shown when no day record applies today, which includes the case where reading the hours failed.
 */
export const CERRADO_HOY = 'Hoy se encuentra cerrado.';

/** Today's status line and hours line, from the day record that applies today. */
export function lineasHorario(loading: boolean, horario: HorarioRecord | undefined): { estado: string; horas?: string } {
  // Loading is tested first because horario is undefined both before the answer and on a closed
  // day; in the other order each venue would first read as closed.
  if (loading) return { estado: CARGANDO };
  // Without horas in the result, the component draws no hours line.
  if (!horario) return { estado: CERRADO_HOY };
  const { texto, horarioTexto } = Horarios.getInstance().getTexto(horario);
  // A day record without hours text gives '', not undefined, so the hours line is still drawn,
  // only empty. An open day with no ranges ends up here.
  return { estado: texto, horas: horarioTexto ?? '' };
}

/** The venue's address, distance, today's hours, directions, call and the way to comments and services. */
export function ResumenLocal({ local }: { local: LocalRecord }) {
  // Starts as true so that the first render, which happens before the effect runs, reads
  // "Cargando...".
  const [loading, setLoading] = useState(true);
  const [horario, setHorario] = useState<HorarioRecord | undefined>(undefined);
  // Null when the record has no usable coordinates; the distance line is then skipped and a plain
  // box takes the map's place.
  const posicion = posicionLocal(local);
  // May still be unknown while the map is shown; distanciaUsuario then returns null for the map's
  // distance text.
  const usuario = usePosicionUsuario();

  useEffect(() => {
    // Belongs to this run of the effect; the cleanup clears it, so an answer that arrives after
    // the section is gone changes no state.
    let shown = true;
    const calcularHorario = async () => {
      let hoy: HorarioRecord | undefined;
      try {
        // A record without horarios is looked up with an empty object, and dias is handed over as
        // it is, even when undefined.
        hoy = await Horarios.getInstance().getHorarioHoy(local.horarios ?? {}, local.dias);
      } catch {
        // A venue whose hours cannot be read counts as closed today.
        hoy = undefined;
      }
      if (!shown) return;
      // The record is set before loading is cleared: should the two updates ever render
      // separately, the other order would briefly show the closed message for an open venue.
      setHorario(hoy);
      setLoading(false);
    };
    void calcularHorario();
    return () => {
      shown = false;
    };
    // Worked out once, when the section is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Computed from state on each render and not stored, so the status and hours lines come from the
  // same record.
  const { estado, horas } = lineasHorario(loading, horario);

  return (
    <Panel style={styles.panel}>
      <View style={styles.izquierda}>
        {local.direccion ? <Text style={styles.direccion}>{local.direccion}</Text> : null}

        {posicion ? <LineaDistancia posicion={posicion} style={styles.linea} iconStyle={styles.icono} /> : null}

        <View style={[styles.linea, styles.horario]}>
          <Icon name="ios-time-outline" size={18} color={colors.muted} style={styles.icono} />
          <View style={styles.flex}>
            <Text style={[styles.texto, styles.estado]} testID="estado-horario">
              {estado}
            </Text>
            {horas !== undefined ? (
              <Text style={styles.horas} testID="horas-hoy">
                {horas}
              </Text>
            ) : null}
          </View>
        </View>

        <Row icon="ios-navigate-outline" onPress={() => void openNavigation(local)}>
          Como llegar
        </Row>
        <ContactRows local={local} />
        <Row icon="ios-help-circle-outline" onPress={() => push('infoLocal', { local })}>
          Servicios del local
        </Row>
      </View>

      <View style={styles.derecha}>
        {posicion ? (
          <VenueMap
            latitude={posicion.latitude}
            longitude={posicion.longitude}
            title={local.nombre}
            user={usuario}
            address={local.direccion}
            onDirections={() => void openNavigation(local)}
            userDistance={distanciaUsuario(posicion, usuario)}
            style={styles.mapa}
          />
        ) : (
          <View style={[styles.mapa, styles.sinMapa]} />
        )}
      </View>
    </Panel>
  );
}

/**
 * The columns share the width 10 to 8, about 56% for the text and 44% for the map. The right
 * column's minimum height of 200 keeps room for the map when the text beside it is short.
 */
const styles = StyleSheet.create({
  panel: { flexDirection: 'row', overflow: 'hidden' },
  izquierda: { flex: 10, padding: 12 },
  derecha: { flex: 8, minHeight: 200 },
  flex: { flex: 1 },
  direccion: { fontSize: 15, fontWeight: '600', color: colors.text, marginBottom: 8 },
  linea: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 6 },
  icono: { width: 24, marginTop: 1 },
  texto: { flex: 1, fontSize: 13, color: colors.text },
  horario: {
    paddingBottom: 8,
    marginBottom: 4,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  estado: { fontWeight: '600' },
  horas: { fontSize: 12, color: colors.muted, marginTop: 2 },
  mapa: { flex: 1 },
  sinMapa: { backgroundColor: colors.background },
});
