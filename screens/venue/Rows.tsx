import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import type { LocalRecord } from '@/api/records';
import { push } from '@/app/navigation';
import { Icon } from '@/components/icons';
import { colors } from '@/lib/theme';

import { llamarTelefono } from './links';

/** A pressable row with an icon and a text in the accent colour. */
export function Row({
  icon,
  onPress,
  label,
  children,
}: {
  icon: string;
  onPress: () => void;
  /** Name for screen readers when the text alone does not say what the row does. */
  label?: string;
  children: ReactNode;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label && typeof children === 'string' ? `${label} ${children}` : undefined}
      android_ripple={{ color: 'rgba(153,90,196,0.15)' }}
      style={({ pressed }) => [styles.fila, pressed && styles.filaPulsada]}
    >
      <Icon name={icon} size={19} color={colors.accent} style={styles.icono} />
      <Text style={styles.filaTexto}>{children}</Text>
    </Pressable>
  );
}

/** The venue's phone, to call it, and the way to its comments: the venue's summary and its information both show them. */
export function ContactRows({ local }: { local: LocalRecord }) {
  return (
    <>
      <Row icon="ios-call-outline" onPress={() => void llamarTelefono(local.telefono, local._id)} label="Llamar">
        {local.telefono ?? ''}
      </Row>
      <Row icon="ios-chatbubbles-outline" onPress={() => push('comentarios', { local })}>
        Ver comentarios
      </Row>
    </>
  );
}

const styles = StyleSheet.create({
  icono: { width: 24, marginTop: 1 },
  // A finger high (44) for each row.
  fila: { flexDirection: 'row', alignItems: 'center', minHeight: 44, paddingVertical: 7, borderRadius: 4 },
  filaPulsada: { backgroundColor: 'rgba(153,90,196,0.08)' },
  filaTexto: { flex: 1, fontSize: 13, color: colors.accent },
});
