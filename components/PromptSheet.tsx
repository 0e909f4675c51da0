/*
 * Draws a modal that slides up over the whole screen with the logo, a title, one paragraph for
 * each text and two stacked buttons. It keeps no state: the caller's visible flag decides when it
 * shows, and neither a button press nor the back action hides it unless the caller's handler turns
 * that flag off.
 */
import { Image, Modal, Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { colors } from '@/lib/theme';

type Choice = { label: string; onPress: () => void };

type Props = {
  visible: boolean;
  /** The system's back action. */
  onRequestClose: () => void;
  /**
   * Also the name a screen reader gives the modal.
   */
  title: string;
  /**
   * Each text doubles as its paragraph's React key, so the strings in one list must differ from
   * each other.
   */
  texts: string[];
  primary: Choice;
  secondary: Choice;
};

/** A whole-screen sheet under the logo that asks the user for something: a title, its reasons, two choices. */
export function PromptSheet({ visible, onRequestClose, title, texts, primary, secondary }: Props) {
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onRequestClose} accessibilityLabel={title}>
      <ScrollView style={styles.sheet} contentContainerStyle={styles.content}>
        <Image source={require('../assets/images/logo.png')} style={styles.logo} resizeMode="contain" />
        <Text style={styles.title}>{title}</Text>
        {texts.map((text) => (
          <Text key={text} style={styles.text}>
            {text}
          </Text>
        ))}
        <Pressable accessibilityRole="button" style={[styles.button, styles.primary]} onPress={primary.onPress}>
          <Text style={styles.primaryText}>{primary.label}</Text>
        </Pressable>
        <Pressable accessibilityRole="button" style={[styles.button, styles.secondary]} onPress={secondary.onPress}>
          <Text style={styles.secondaryText}>{secondary.label}</Text>
        </Pressable>
      </ScrollView>
    </Modal>
  );
}

/**
 * The content grows to at least the height of the scroll view, so short texts sit centred while
 * long ones run past it and scroll. The buttons stretch on their own because the content centres
 * its children.
 */
const styles = StyleSheet.create({
  sheet: { flex: 1, backgroundColor: colors.white },
  content: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  logo: { width: 140, height: 140, marginBottom: 24 },
  title: { fontSize: 20, fontWeight: 'bold', color: colors.text, textAlign: 'center', marginBottom: 16 },
  text: { fontSize: 15, color: colors.muted, textAlign: 'center', marginBottom: 12 },
  button: { alignSelf: 'stretch', paddingVertical: 14, borderRadius: 6, alignItems: 'center', marginTop: 12 },
  primary: { backgroundColor: colors.accent },
  primaryText: { color: colors.white, fontWeight: 'bold', fontSize: 16 },
  secondary: { backgroundColor: colors.background },
  secondaryText: { color: colors.text, fontSize: 16 },
});
