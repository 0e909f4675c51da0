import { StyleSheet, TextInput, View, type StyleProp, type TextInputProps, type TextStyle, type ViewStyle } from 'react-native';

import { Icon } from '@/components/icons';
import { colors, sizes } from '@/lib/theme';

export type IconInputProps = Omit<TextInputProps, 'style'> & {
  /** Ionicons glyph shown at the left; without one a blank of the same width keeps the texts aligned. */
  icon?: string;
  style?: StyleProp<ViewStyle>;
  styleInput?: StyleProp<TextStyle>;
};

/** A one-line text field with an icon at its left, on a light translucent rounded ground. */
export function IconInput({ icon = '', style, styleInput, ...input }: IconInputProps) {
  return (
    <View style={[styles.row, style]}>
      <View style={styles.slot} testID="icon-input-slot">
        {icon ? <Icon name={icon} size={22} color={colors.muted} /> : null}
      </View>
      <TextInput
        placeholderTextColor={colors.placeholder}
        underlineColorAndroid="transparent"
        {...input}
        style={[styles.input, styleInput]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.inputGround,
    borderRadius: 24,
    paddingHorizontal: 10,
    minHeight: 46,
    marginVertical: 6,
  },
  slot: { width: sizes.iconSlot, alignItems: 'center', justifyContent: 'center' },
  input: { flex: 1, fontSize: 16, color: colors.text, paddingVertical: 10, paddingHorizontal: 6 },
});
