import { ActivityIndicator, Image, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { Panel } from '@/components/Panel';
import { colors } from '@/lib/theme';

const logo = require('../../assets/images/logo.png');

/** A centred message in large grey type, over the app's logo unless `logo` is off. */
export function Notice({ text, showLogo = true, style }: { text: string; showLogo?: boolean; style?: ViewStyle }) {
  return (
    <View style={[styles.notice, style]}>
      <Text style={styles.noticeText}>{text}</Text>
      {showLogo ? <Image testID="zorvani-logo" source={logo} style={styles.logo} accessibilityIgnoresInvertColors /> : null}
    </View>
  );
}

/** A white card with a large accent spinner: a list whose content is on its way. */
export function SpinnerPanel() {
  return (
    <Panel padding>
      <ActivityIndicator size="large" color={colors.accent} accessibilityLabel="Cargando" />
    </Panel>
  );
}

const styles = StyleSheet.create({
  notice: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24, paddingVertical: 32 },
  noticeText: { fontSize: 20, color: colors.muted, textAlign: 'center', lineHeight: 28 },
  logo: { width: 100, height: 100, marginTop: 20, resizeMode: 'contain' },
});
