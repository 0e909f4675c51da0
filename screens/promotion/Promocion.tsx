import { useEffect, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { Api, SessionEnded } from '@/api/Api';
import { HttpError } from '@/api/Http';
import { replyChecks } from '@/api/replyChecks';
import type { ImagenRecord, PromocionRecord, RangoRecord } from '@/api/records';
import { Visitas } from '@/api/Visitas';
import { alertMessage } from '@/lib/alertMessage';
import { useAppSelector } from '@/app/hooks';
import { push } from '@/app/navigation';
import type { SceneProps } from '@/app/sceneTypes';
import { textoCalendario } from '@/components/calendar';
import { imageUri } from '@/components/imageUri';
import { LoadingOverlay } from '@/components/LoadingOverlay';
import { NavBar } from '@/components/NavBar';
import { Pager } from '@/components/Pager';
import { Panel } from '@/components/Panel';
import { colors } from '@/lib/theme';
import { appEvents } from '@/platform/appEvents';
import { RegistroAusente } from '@/screens/AddressedRecord';

import { HorariosPromocion } from './HorariosPromocion';

export const ERROR_CANJEAR = 'No se pudo canjear. Por favor vuelva a intentar!';

const CARRUSEL_ALTO = 220;
const CARRUSEL_INTERVALO_MS = 4000;

/** A number the record holds (the service may send it as text), or undefined when it holds none. */
function numero(value: unknown): number | undefined {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : undefined;
}

/** The offer in large type: the free text, the new price or the percentage, else nothing. */
export function LineaDescuento({ promocion }: { promocion: PromocionRecord }) {
  const { tipo_texto, tipo } = promocion;
  const descuento = numero(promocion.descuento);
  if (typeof tipo_texto === 'string' && tipo_texto !== '') {
    return <Text style={styles.descuento}>{tipo_texto}</Text>;
  }
  if (tipo === 'descuento_peso' && descuento !== undefined) {
    return (
      <Text style={styles.descuento}>
        Ahora <Text style={styles.signo}>$</Text>
        {descuento.toFixed(2)}
      </Text>
    );
  }
  if (tipo === 'descuento_porcentaje' && descuento !== undefined) {
    return (
      <Text style={styles.descuento}>
        {String(descuento)}
        <Text style={styles.signo}>%</Text> de descuento
      </Text>
    );
  }
  return null;
}

/** The former price, struck through in red, only when there is one above 0. */
export function LineaAntes({ referencia }: { referencia: unknown }) {
  const antes = numero(referencia);
  if (antes === undefined || !(antes > 0)) return null;
  return (
    <Text style={styles.antes}>
      Antes <Text style={styles.tachado}>${antes.toFixed(2)}</Text>
    </Text>
  );
}

function Horario({ titulo, rangos }: { titulo: string; rangos: RangoRecord[] | undefined }) {
  return (
    <View style={styles.horario}>
      <Text style={styles.horarioTitulo}>{titulo}</Text>
      <Text style={styles.horarioTexto}>{HorariosPromocion.getInstance().formarTextoHorario(rangos)}</Text>
    </View>
  );
}

function Carrusel({ imagenes, nombre }: { imagenes: ImagenRecord[]; nombre: string }) {
  return (
    <Pager
      testID="carrusel"
      accessibilityLabel={`Fotos de ${nombre}`}
      height={CARRUSEL_ALTO}
      autoplay={CARRUSEL_INTERVALO_MS}
      style={styles.carrusel}
      pages={imagenes.map((imagen, i) => (
        <Image
          key={imagen?.tipos?.normal ?? String(i)}
          testID="carrusel-imagen"
          source={{ uri: imageUri(imagen?.tipos?.normal) }}
          style={styles.imagen}
          resizeMode="cover"
          accessible
          accessibilityLabel={`Foto ${i + 1} de ${imagenes.length} de ${nombre}`}
        />
      ))}
    />
  );
}

/** Whether the promotion has ended by the phone's clock: its end has come. An end that cannot be read ends nothing. */
export function haTerminado(promocion: Pick<PromocionRecord, 'fecha_hasta'>, ahora = Date.now()): boolean {
  const fin = Date.parse(promocion.fecha_hasta ?? '');
  return Number.isFinite(fin) && fin <= ahora;
}

// A timer waits at most about 24.8 days; a later end is waited for in steps.
const ESPERA_MAXIMA_MS = 2 ** 31 - 1;

/** Whether the promotion has ended, turning true when its end comes while the screen is open. */
function useTerminada(promocion: PromocionRecord): [boolean, () => void] {
  const [terminada, setTerminada] = useState(() => haTerminado(promocion));
  useEffect(() => {
    if (terminada) return;
    const fin = Date.parse(promocion.fecha_hasta ?? '');
    if (!Number.isFinite(fin)) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const esperar = () => {
      const falta = fin - Date.now();
      if (falta <= 0) setTerminada(true);
      else timer = setTimeout(esperar, Math.min(falta, ESPERA_MAXIMA_MS));
    };
    esperar();
    return () => clearTimeout(timer);
  }, [promocion.fecha_hasta, terminada]);
  return [terminada, () => setTerminada(true)];
}

/**
 * The promotion in full, with its validity hours; "Canjear" obtains a coupon and opens it. A
 * promotion that has ended (by the phone's clock, or as the service says when a coupon is refused)
 * is gone: the screen says so, as for a promotion that does not exist, and offers nothing to redeem.
 */
export function Promocion(props: SceneProps<'promotion'>) {
  const [terminada, terminar] = useTerminada(props.route.params.promocion);
  if (terminada) return <RegistroAusente kind="promocion" />;
  return <Detalle {...props} onTerminada={terminar} />;
}

function Detalle({ route, onTerminada }: SceneProps<'promotion'> & { onTerminada: () => void }) {
  const { promocion, local } = route.params;
  const token = useAppSelector((s) => s.user.session?.access_token);
  const [loading, setLoading] = useState(false);

  useEffect(() => {
    appEvents.logEvent('promocion', 1, { id: promocion._id });
    Visitas.promocion(promocion._id);
    // Once per screen: the promotion shown does not change while the screen lives.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // After a refusal, whether the service still has the promotion: only a clear "not found" says it
  // has gone, and a session the service ended says nothing here; a failure to ask leaves it standing.
  const comoSigue = async (): Promise<'sigue' | 'terminada' | 'sin-sesion'> => {
    try {
      await Api.promocion.get(promocion._id, token ?? '');
      return 'sigue';
    } catch (failure) {
      if (failure instanceof SessionEnded) return 'sin-sesion';
      return failure instanceof HttpError && failure.status === 404 ? 'terminada' : 'sigue';
    }
  };

  const canjear = async () => {
    // Its end came while the timer was held back (a phone asleep): nothing to ask for.
    if (haTerminado(promocion)) {
      onTerminada();
      return;
    }
    setLoading(true);
    try {
      // A reply without a real coupon cannot open the coupon screen: it counts as a failure too.
      const [reply, { canjeOf }] = await Promise.all([Api.promocion.obtenerCupon(promocion._id, token ?? ''), replyChecks()]);
      const canje = canjeOf(reply);
      push('exchange', { canje, local, promocion });
    } catch (failure) {
      // A session the service ended says so itself, on the login screen.
      if (failure instanceof SessionEnded) return;
      // Refused: the promotion may have ended at the service while the phone's clock is behind.
      const refused = failure instanceof HttpError && (failure.status === 409 || failure.status === 404);
      const estado = refused ? await comoSigue() : 'sigue';
      if (estado === 'terminada') onTerminada();
      else if (estado === 'sigue') alertMessage(ERROR_CANJEAR);
    } finally {
      setLoading(false);
    }
  };

  const imagenes = promocion.imagenes?.length ? promocion.imagenes : (local?.imagenes ?? []);
  const horarios = promocion.horarios;

  return (
    <View style={styles.screen}>
      <NavBar backButton title={promocion.nombre} />
      <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
        <Carrusel imagenes={imagenes} nombre={promocion.nombre} />
        <Panel padding>
          <LineaDescuento promocion={promocion} />
          <LineaAntes referencia={promocion.referencia} />
          {promocion.fecha_hasta ? <Text style={styles.validez}>Válida hasta el {textoCalendario(promocion.fecha_hasta)}</Text> : null}
        </Panel>
        {promocion.descripcion ? (
          <Panel padding>
            <Text style={styles.descripcion}>{promocion.descripcion}</Text>
          </Panel>
        ) : null}
        <Text style={styles.encabezado}>Horarios de validez</Text>
        <Panel padding>
          <Horario titulo="Hábiles" rangos={horarios?.habiles?.rangos} />
          <Horario titulo="Fin de semanas" rangos={horarios?.findes?.rangos} />
          <Horario titulo="Feriados" rangos={horarios?.feriados?.rangos} />
        </Panel>
      </ScrollView>
      <TouchableOpacity accessibilityRole="button" style={styles.canjear} onPress={canjear}>
        <Text style={styles.canjearTexto}>Canjear</Text>
      </TouchableOpacity>
      <LoadingOverlay show={loading} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  carrusel: { backgroundColor: colors.statusBar },
  imagen: { width: '100%', height: '100%' },
  body: { flex: 1 },
  bodyContent: { paddingBottom: 16 },
  descuento: { fontSize: 30, fontWeight: 'bold', color: colors.text },
  signo: { fontSize: 20, fontWeight: 'normal', color: colors.muted },
  antes: { fontSize: 16, color: colors.error, marginTop: 2 },
  tachado: { textDecorationLine: 'line-through' },
  validez: { marginTop: 8, color: colors.muted, fontSize: 14 },
  descripcion: { fontSize: 15, lineHeight: 21, color: colors.text },
  encabezado: { marginTop: 10, marginHorizontal: 14, fontSize: 16, fontWeight: 'bold', color: colors.text },
  horario: { marginBottom: 8 },
  horarioTitulo: { fontSize: 14, fontWeight: 'bold', color: colors.accent },
  horarioTexto: { fontSize: 15, color: colors.text, minHeight: 20 },
  canjear: { backgroundColor: colors.accent, paddingVertical: 16, alignItems: 'center' },
  canjearTexto: { color: colors.white, fontSize: 18, fontWeight: 'bold', letterSpacing: 1 },
});
