import { Image, Pressable, StyleSheet, Text, View, type PressableProps, type StyleProp, type ViewStyle } from 'react-native';

import type { PromocionRecord } from '@/api/records';
import { textoCalendario } from '@/components/calendar';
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

// The offer column's width; the name column takes the rest of the row.
const OFERTA_ANCHO = 88;
const TIPO_TAMANO = 22;
const MENOR_TAMANO = 13;
// Widths in em of the characters an amount is written with, a little over those of the phones'
// and the browsers' bold sans-serif faces, so that what is worked out here fits wherever it is drawn.
const ANCHO_EM: Record<string, number> = { '.': 0.32, ' ': 0.3, '%': 0.9, $: 0.62 };
const DIGITO_EM = 0.62;

/**
 * The largest type size, up to `maximo`, at which the text fits `ancho` points on one line: a price
 * is never cut, so a long one ("$15000.00") is written smaller rather than shortened to "$1500…".
 */
export function tamanoQueCabe(texto: string, maximo: number, ancho: number): number {
  const em = [...texto].reduce((sum, c) => sum + (ANCHO_EM[c] ?? DIGITO_EM), 0);
  return em === 0 ? maximo : Math.max(8, Math.min(maximo, Math.floor(ancho / em)));
}

// A free offer text ("Happy hour: tragos a mitad de precio") wraps in the offer column beside the
// card's square: its type is the largest of these at which its words fit the lines of that height.
const TEXTO_TAMANOS = [14, 13, 12, 11, 10];
const TEXTO_ALTO = 72;
// Widths in em of a bold sans-serif face's letters, again a little over: capitals run wider.
const LETRA_EM = 0.62;
const MAYUSCULA_EM = 0.78;

const anchoEm = (texto: string) =>
  [...texto].reduce((sum, c) => sum + (ANCHO_EM[c] ?? (c !== c.toLowerCase() ? MAYUSCULA_EM : LETRA_EM)), 0);

/** Lines the words of `texto` take, wrapped at blanks, in lines `ancho` em wide. */
function lineasDe(texto: string, ancho: number): number {
  let lineas = 1;
  let usado = 0;
  for (const palabra of texto.split(/\s+/).filter(Boolean)) {
    const w = anchoEm(palabra);
    if (usado > 0 && usado + ANCHO_EM[' '] + w > ancho) {
      lineas += 1;
      usado = 0;
    }
    // A word wider than the line breaks inside itself.
    if (usado === 0 && w > ancho) {
      lineas += Math.ceil(w / ancho) - 1;
      usado = w - (Math.ceil(w / ancho) - 1) * ancho;
    } else usado += (usado > 0 ? ANCHO_EM[' '] : 0) + w;
  }
  return lineas;
}

/**
 * The type of a free offer text: the largest size at which it fits, whole, the lines the square's
 * height holds; the smallest (and its lines) for a text that would need more.
 */
export function tipoTextoQueCabe(texto: string, ancho = OFERTA_ANCHO): { fontSize: number; lineHeight: number; lineas: number } {
  const medida = (fontSize: number) => {
    const lineHeight = Math.ceil(fontSize * 1.2);
    return { fontSize, lineHeight, lineas: Math.floor(TEXTO_ALTO / lineHeight) };
  };
  for (const size of TEXTO_TAMANOS) {
    const m = medida(size);
    if (lineasDe(texto, ancho / size) <= m.lineas) return m;
  }
  return medida(TEXTO_TAMANOS[TEXTO_TAMANOS.length - 1]);
}

// Phones shrink a price further themselves should it still not fit; browsers ignore this.
const enUnaLinea = { numberOfLines: 1, adjustsFontSizeToFit: true, minimumFontScale: 0.5 } as const;

/** The discount line: the free text first, then an amount in pesos, then a percentage, else nothing. */
export function renderTipo(promocion: Pick<PromocionRecord, 'tipo' | 'tipo_texto' | 'descuento'>) {
  const { tipo, tipo_texto: tipoTexto } = promocion;
  const descuento = numero(promocion.descuento);
  if (typeof tipoTexto === 'string' && tipoTexto !== '') {
    // A free text can be a whole phrase ("El cumpleañero no paga"): smaller, and never cut.
    const { fontSize, lineHeight, lineas } = tipoTextoQueCabe(tipoTexto);
    return (
      <Text style={[styles.tipo, { fontSize, lineHeight }]} numberOfLines={lineas}>
        {tipoTexto}
      </Text>
    );
  }
  if (tipo === 'descuento_peso' && descuento !== undefined) {
    const monto = descuento.toFixed(2);
    const fontSize = tamanoQueCabe(monto, TIPO_TAMANO, OFERTA_ANCHO - MENOR_TAMANO * ANCHO_EM.$);
    return (
      <Text style={[styles.tipo, { fontSize }]} {...enUnaLinea}>
        <Text style={styles.tipoMenor}>$</Text>
        {monto}
      </Text>
    );
  }
  if (tipo === 'descuento_porcentaje' && descuento !== undefined) {
    const numero = String(descuento);
    const fontSize = tamanoQueCabe(numero, TIPO_TAMANO, OFERTA_ANCHO - MENOR_TAMANO * (ANCHO_EM[' '] + ANCHO_EM['%']));
    return (
      <Text style={[styles.tipo, { fontSize }]} {...enUnaLinea}>
        {numero}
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
          <Text
            testID="precio-anterior"
            style={[styles.anterior, { fontSize: tamanoQueCabe(pesos(referencia), MENOR_TAMANO, OFERTA_ANCHO) }]}
            {...enUnaLinea}
          >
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
  // The offer keeps to its own column, a fixed width that never grows into the name: a price is
  // written small enough to fit it whole, a free text wraps (at most three lines).
  precio: { width: OFERTA_ANCHO, flexShrink: 0, alignItems: 'flex-end', overflow: 'hidden' },
  tipo: { fontSize: TIPO_TAMANO, fontWeight: 'bold', color: colors.accent, textAlign: 'right' },
  tipoMenor: { fontSize: MENOR_TAMANO, fontWeight: 'normal' },
  anterior: { marginTop: 2, fontSize: MENOR_TAMANO, color: colors.oldPrice, textDecorationLine: 'line-through' },
});
