import { StyleSheet, Text, View } from 'react-native';

import { colors } from '@/lib/theme';

/** A plain screen with the scene's title, for scenes whose screen is not drawn yet. */
export function PlaceholderScreen({ title }: { title: string }) {
  return (
    <View style={styles.screen}>
      <Text style={styles.title}>{title}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
  title: { fontSize: 20, color: colors.text },
});
