import { Image, Pressable, StyleSheet, Text, View, type PressableProps, type StyleProp, type ViewStyle } from 'react-native';

import type { PromocionRecord } from '@/api/records';
import { textoCalendario } from '@/components/calendario';
import { imageUri } from '@/components/imageUri';
import { obtenerSiglas } from '@/components/obtenerSiglas';
import { colors, sizes } from '@/lib/theme';

/** A number the record holds, or undefined when it holds none. */
function numero(value: unknown): number | undefined {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : undefined;
}

/** "$" and the amount with exactly two decimals, a point and no thousands separator. */
export function pesos(amount: number): string {
  return '$' + amount.toFixed(2);
}

/** The discount line: the free text first, then an amount in pesos, then a percentage, else nothing. */
export function renderTipo(promocion: Pick<PromocionRecord, 'tipo' | 'tipo_texto' | 'descuento'>) {
  const { tipo, tipo_texto: tipoTexto } = promocion;
  const descuento = numero(promocion.descuento);
  if (typeof tipoTexto === 'string' && tipoTexto !== '') {
    // A free text can be a whole phrase ("El cumpleañero no paga"): smaller, and at most three lines.
    return (
      <Text style={[styles.tipo, styles.tipoTexto]} numberOfLines={3}>
        {tipoTexto}
      </Text>
    );
  }
  if (tipo === 'descuento_peso' && descuento !== undefined) {
    return (
      <Text style={styles.tipo} numberOfLines={1}>
        <Text style={styles.tipoMenor}>$</Text>
        {descuento.toFixed(2)}
      </Text>
    );
  }
  if (tipo === 'descuento_porcentaje' && descuento !== undefined) {
    return (
      <Text style={styles.tipo} numberOfLines={1}>
        {String(descuento)}
        <Text style={styles.tipoMenor}> %</Text>
      </Text>
    );
  }
  return <Text style={styles.tipo} />;
}

export type PromocionCardProps = Omit<PressableProps, 'style' | 'children'> & {
  promocion: PromocionRecord;
  style?: StyleProp<ViewStyle>;
};

/** One promotion in a list: its tinted picture or initials, name, validity and discount. */
export function PromocionCard({ promocion, style, ...rest }: PromocionCardProps) {
  const picture = imageUri(promocion.imagen);
  const referencia = numero(promocion.referencia);
  return (
    <Pressable accessibilityRole="button" {...rest} style={({ pressed }) => [styles.card, style, pressed && styles.pressed]}>
      <View style={styles.square}>
        {/* The initials draw the promotion's picture when it has none; its name follows in words. */}
        <Text style={[styles.siglas, picture ? styles.hidden : null]} aria-hidden>
          {obtenerSiglas(promocion.nombre)}
        </Text>
        {picture ? <Image testID="promocion-imagen" source={{ uri: picture }} resizeMode="cover" style={styles.picture} /> : null}
      </View>
      <View style={styles.body} testID="promocion-datos">
        <Text style={styles.nombre} numberOfLines={2}>
          {promocion.nombre}
        </Text>
        <Text style={styles.validez} numberOfLines={2}>
          {'Válida hasta el ' + textoCalendario(promocion.fecha_hasta)}
        </Text>
      </View>
      <View style={styles.precio} testID="promocion-oferta">
        {renderTipo(promocion)}
        {referencia !== undefined && referencia > 0 ? (
          <Text testID="precio-anterior" style={styles.anterior} numberOfLines={1}>
            {pesos(referencia)}
          </Text>
        ) : null}
      </View>
    </Pressable>
  );
}

const SQUARE = 72;

const styles = StyleSheet.create({
  // A plain row: the lists hold the cards in a Panel, which gives the ground, corners and shadow.
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: sizes.cardRadius,
  },
  pressed: { opacity: 0.85 },
  square: {
    width: SQUARE,
    height: SQUARE,
    borderRadius: 8,
    overflow: 'hidden',
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  siglas: { color: colors.white, fontSize: 28, fontWeight: 'bold' },
  hidden: { opacity: 0 },
  // Partly transparent, so the picture takes the accent colour's tint.
  picture: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, opacity: 0.6 },
  body: { flex: 1, marginHorizontal: 12 },
  nombre: { fontSize: 16, fontWeight: '600', color: colors.text },
  validez: { marginTop: 4, fontSize: 13, color: colors.muted },
  // The offer keeps to its own column: a fixed width that never grows into the name, and whatever
  // would not fit is cut at its edge.
  precio: { width: 88, flexShrink: 0, alignItems: 'flex-end', overflow: 'hidden' },
  tipo: { fontSize: 22, fontWeight: 'bold', color: colors.accent, textAlign: 'right' },
  tipoTexto: { fontSize: 14, lineHeight: 17 },
  tipoMenor: { fontSize: 13, fontWeight: 'normal' },
  anterior: { marginTop: 2, fontSize: 13, color: colors.oldPrice, textDecorationLine: 'line-through' },
});
