import type { ReactNode } from 'react';
import {
  Image,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StatusBar,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { heading } from '@/components/heading';
import { Icon } from '@/components/icons';
import { LoadingOverlay } from '@/components/LoadingOverlay';
import { colors } from '@/lib/theme';
import { linking } from '@/platform/linking';

// The frame shared by the login and register screens: a photograph over black, the logo and the
// title, the body in the middle and a dark bar at the bottom, all under the busy veil.

const FONDOS = [
  require('../../assets/images/fondos/1.webp'),
  require('../../assets/images/fondos/2.webp'),
  require('../../assets/images/fondos/3.webp'),
];
const LOGO = require('../../assets/images/logo.png');

/**
 * Which of the three photographs (1, 2 or 3) goes behind the screen at this hour: hour modulo 3 picks
 * the first, second or third one, or the other way round for the register screen.
 */
export function fondoDeLaHora(hour: number, reversed = false): 1 | 2 | 3 {
  const index = ((hour % 3) + 3) % 3;
  return ((reversed ? 2 - index : index) + 1) as 1 | 2 | 3;
}

/** Opens a web page in the system browser; a page that cannot be opened shows nothing. */
export function openUrl(url: string): void {
  linking.openURL(url).catch(() => undefined);
}

/** Keeps a typed text without the blanks around it. */
export function limpiar(text: string): string {
  return text.trim();
}

type FrameProps = {
  fondo: 1 | 2 | 3;
  loading: boolean;
  children: ReactNode;
  bottom: ReactNode;
};

export function AuthFrame({ fondo, loading, children, bottom }: FrameProps) {
  return (
    <View style={styles.screen}>
      <StatusBar translucent backgroundColor="transparent" barStyle="light-content" />
      <Image source={FONDOS[fondo - 1]} style={styles.fondo} resizeMode="cover" testID={`fondo-${fondo}`} />
      <KeyboardAvoidingView style={styles.flex} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView
          style={styles.flex}
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
          showsVerticalScrollIndicator={false}
        >
          <Image source={LOGO} style={styles.logo} resizeMode="contain" accessibilityIgnoresInvertColors />
          <Text style={styles.title} {...heading(1)}>
            Zorvani
          </Text>
          <View style={styles.body}>{children}</View>
        </ScrollView>
        <View style={styles.bottomBar}>{bottom}</View>
      </KeyboardAvoidingView>
      <LoadingOverlay show={loading} />
    </View>
  );
}

type ButtonProps = {
  label: string;
  onPress: () => void;
  kind: 'facebook' | 'white' | 'transparent';
  icon?: string;
  style?: StyleProp<ViewStyle>;
};

/** The frame's full-width buttons: the social network's blue, white, or transparent with a white edge. */
export function FrameButton({ label, onPress, kind, icon, style }: ButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.button, buttonStyles[kind], style, pressed && styles.pressed]}
    >
      {icon ? <Icon name={icon} size={22} color={colors.white} style={styles.buttonIcon} /> : null}
      <Text style={[styles.buttonText, kind === 'white' && styles.buttonTextDark]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

/** A pressable text, for the links of the bottom bar and the form; a finger high (44) to press. */
export function LinkText({ children, onPress, style }: { children: string; onPress: () => void; style?: object }) {
  return (
    <Pressable accessibilityRole="link" onPress={onPress} style={({ pressed }) => [styles.link, pressed && styles.pressed]}>
      <Text style={style}>{children}</Text>
    </Pressable>
  );
}

export const frameStyles = StyleSheet.create({
  row: { flexDirection: 'row', marginTop: 10 },
  back: { flex: 1, marginRight: 8 },
  main: { flex: 4 },
  // The question and its link on one line, the link keeping its own pressable height.
  bottomLine: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', alignItems: 'center' },
  bottomText: { color: colors.white, fontSize: 14, textAlign: 'center' },
  // The accent's light tint: the accent itself reads at 3.7 : 1 on the dark bar, under the 4.5 : 1 of AA.
  bottomLink: { color: colors.accentLight, fontWeight: 'bold', fontSize: 14 },
  privacy: { color: 'rgba(255,255,255,0.75)', fontSize: 13, textAlign: 'center' },
  forgot: { color: colors.white, fontSize: 14, textAlign: 'right', opacity: 0.9 },
  input: { backgroundColor: colors.inputGround },
});

const buttonStyles = StyleSheet.create({
  facebook: { backgroundColor: '#3b5998' },
  white: { backgroundColor: colors.white },
  transparent: { backgroundColor: 'transparent', borderWidth: 1, borderColor: 'rgba(255,255,255,0.8)' },
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000' },
  flex: { flex: 1 },
  fondo: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%', opacity: 0.4 },
  content: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 28, paddingVertical: 48 },
  logo: { width: 110, height: 110, alignSelf: 'center' },
  title: {
    color: colors.white,
    fontSize: 38,
    fontWeight: 'bold',
    textAlign: 'center',
    marginTop: 10,
    marginBottom: 28,
    letterSpacing: 1,
  },
  body: { width: '100%', maxWidth: 420, alignSelf: 'center' },
  bottomBar: { backgroundColor: 'rgba(0,0,0,0.7)', paddingVertical: 6, paddingHorizontal: 12 },
  link: { minHeight: 44, justifyContent: 'center' },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 48,
    borderRadius: 24,
    paddingHorizontal: 16,
  },
  buttonIcon: { marginRight: 10 },
  buttonText: { color: colors.white, fontSize: 16, fontWeight: 'bold' },
  buttonTextDark: { color: colors.accent },
  pressed: { opacity: 0.75 },
});
