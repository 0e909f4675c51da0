import { NavigationContext } from '@react-navigation/native';
import { useContext } from 'react';
import { Pressable, StyleSheet, type PressableProps, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { Icon } from '@/components/icons';
import { colors } from '@/lib/theme';

export type BackButtonProps = Omit<PressableProps, 'style'> & {
  style?: StyleProp<ViewStyle>;
  styleIcon?: StyleProp<TextStyle>;
};

/**
 * The back arrow with a touch ripple; without a press handler of its caller it goes back one scene,
 * through the navigation of the scene it stands in.
 */
export function BackButton({ style, styleIcon, onPress, ...rest }: BackButtonProps) {
  const navigation = useContext(NavigationContext);
  const back = () => {
    if (navigation?.canGoBack()) navigation.goBack();
  };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Volver"
      android_ripple={{ color: 'rgba(255,255,255,0.3)', borderless: true }}
      {...rest}
      onPress={onPress ?? back}
      style={({ pressed }) => [styles.button, style, pressed && styles.pressed]}
    >
      <Icon name="md-arrow-back" size={24} color={colors.white} style={styleIcon} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center', borderRadius: 24 },
  pressed: { opacity: 0.6 },
});
