/*
 * Draws one line with a map icon and a sentence giving the distance to a position; the figure
 * itself comes from DistanciaTexto.
 */
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { DistanciaTexto } from '@/components/DistanciaTexto';
import { Icon } from '@/components/icons';
import { colors } from '@/lib/theme';

type Props = {
  posicion: { longitude: number; latitude: number };
  style?: StyleProp<ViewStyle>;
  /**
   * Lets the caller give the icon a set width, so that the sentence lines up with the rows around
   * it.
   */
  iconStyle?: StyleProp<ViewStyle>;
};

/** "Se encuentra a … de distancia.", with the live distance to the venue in the accent colour. */
export function LineaDistancia({ posicion, style, iconStyle }: Props) {
  // The distance is nested inside the outer Text so that it flows and wraps as part of the
  // sentence. The strings are written in braces because JSX would trim their spaces at the line
  // breaks.
  return (
    <View style={[styles.linea, style]}>
      <Icon name="ios-map-outline" size={18} color={colors.muted} style={iconStyle} />
      <Text style={styles.texto}>
        {'Se encuentra a '}
        <DistanciaTexto longitude={posicion.longitude} latitude={posicion.latitude} style={styles.distancia} />
        {' de distancia.'}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  linea: { flexDirection: 'row', alignItems: 'flex-start' },
  texto: { flex: 1, fontSize: 13, color: colors.text },
  distancia: { color: colors.accent, fontWeight: '600' },
});
