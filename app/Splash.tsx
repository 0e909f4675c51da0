import { Image, StatusBar, StyleSheet, View } from 'react-native';

/** White screen with the logo, shown while the stored state is restored. */
export function Splash() {
  return (
    <View style={styles.screen} testID="splash">
      <StatusBar hidden />
      <Image
        source={require('@/assets/images/logo.png')}
        style={styles.logo}
        resizeMode="contain"
        accessible
        accessibilityLabel="Zorvani"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff', alignItems: 'center', justifyContent: 'center' },
  logo: { width: 160, height: 160 },
});
