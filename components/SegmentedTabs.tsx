/*
 * Turns a list of captions into pressable tabs, comparing each position with selectedIndex to
 * choose the colours, the state told to screen readers and whether a press is reported.
 */
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from '@/lib/theme';

export type SegmentedTabsProps = {
  values?: string[];
  /**
   * Counted from 0; an index with no caption, such as 2 for two captions, leaves every tab idle.
   */
  selectedIndex?: number;
  onValueChange?: (index: number) => void;
  tintColor?: string;
  style?: StyleProp<ViewStyle>;
  /**
   * Applied after style, so it wins where both set the same property.
   */
  styleContainer?: StyleProp<ViewStyle>;
};

/**
 * A row of equal-width tabs. The selection is the caller's: a tap on another tab asks for it through
 * onValueChange, and the row changes only when the caller passes the new selectedIndex back.
 */
export function SegmentedTabs({
  values = [],
  selectedIndex = 0,
  onValueChange = () => {},
  tintColor = colors.accent,
  style,
  styleContainer,
}: SegmentedTabsProps) {
  return (
    <View style={[styles.row, style, styleContainer]} role="tablist">
      {values.map((caption, index) => {
        const selected = index === selectedIndex;
        // The index in the key keeps two tabs with the same caption apart.
        return (
          <Pressable
            key={`${index}-${caption}`}
            role="tab"
            aria-selected={selected}
            style={styles.tab}
            onPress={() => {
              if (!selected) onValueChange(index);
            }}
          >
            <Text style={[styles.caption, { color: selected ? tintColor : colors.tabIdle }]} numberOfLines={1}>
              {caption}
            </Text>
            <View style={[styles.underline, { backgroundColor: selected ? tintColor : 'transparent' }]} />
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Every tab has its underline, transparent while idle, so moving the selection changes colours and
 * shifts nothing.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', backgroundColor: colors.white },
  tab: { flex: 1, alignItems: 'stretch', justifyContent: 'flex-end', minHeight: 44 },
  caption: { textAlign: 'center', fontSize: 14, fontWeight: '600', paddingVertical: 12, paddingHorizontal: 4 },
  underline: { height: 3 },
});
