import type { ComponentType } from 'react';
import type { StyleProp, TextProps, TextStyle } from 'react-native';
import Entypo from '@expo/vector-icons/Entypo';
import FontAwesome from '@expo/vector-icons/FontAwesome';
import Foundation from '@expo/vector-icons/Foundation';
import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import Octicons from '@expo/vector-icons/Octicons';
import Zocial from '@expo/vector-icons/Zocial';

/** The eight icon sets the app can name. */
export const ICON_SETS = [
  'Entypo',
  'FontAwesome',
  'Foundation',
  'MaterialIcons',
  'MaterialCommunityIcons',
  'Octicons',
  'Zocial',
  'Ionicons',
] as const;

export type IconSetName = (typeof ICON_SETS)[number];

type GlyphComponent = ComponentType<TextProps & { name: string; size?: number; color?: string }>;

const SET_COMPONENTS: Record<IconSetName, GlyphComponent> = {
  Entypo: Entypo as unknown as GlyphComponent,
  FontAwesome: FontAwesome as unknown as GlyphComponent,
  Foundation: Foundation as unknown as GlyphComponent,
  MaterialIcons: MaterialIcons as unknown as GlyphComponent,
  MaterialCommunityIcons: MaterialCommunityIcons as unknown as GlyphComponent,
  Octicons: Octicons as unknown as GlyphComponent,
  Zocial: Zocial as unknown as GlyphComponent,
  Ionicons: Ionicons as unknown as GlyphComponent,
};

/**
 * The app names its glyphs the way Ionicons did when each glyph came in an "ios-" and an "md-" cut.
 * Today's Ionicons has one cut per glyph and no prefixes; this table is the one place that turns the
 * app's names into the set's current ones. Names not listed here are passed to the set unchanged.
 */
export const GLYPHS: { [S in IconSetName]?: Record<string, string> } = {
  Ionicons: {
    'md-menu': 'menu',
    'md-arrow-back': 'arrow-back',
    'md-close': 'close',
    'md-person': 'person',
    'md-pricetags': 'pricetags',
    'md-briefcase': 'briefcase',
    'md-hammer': 'hammer',
    'md-unlock': 'lock-open',
    'md-game-controller-b': 'game-controller',
    'ios-star': 'star',
    'ios-star-outline': 'star-outline',
    'ios-mail': 'mail',
    'ios-key': 'key',
    'ios-home': 'home',
    'ios-heart': 'heart',
    'ios-heart-outline': 'heart-outline',
    'ios-search': 'search',
    'ios-checkmark-circle': 'checkmark-circle',
    'ios-checkmark-circle-outline': 'checkmark-circle-outline',
    'ios-create-outline': 'create-outline',
    'ios-help-circle-outline': 'help-circle-outline',
    'ios-information-circle-outline': 'information-circle-outline',
    'ios-map-outline': 'map-outline',
    'ios-time-outline': 'time-outline',
    'ios-navigate-outline': 'navigate-outline',
    'ios-call-outline': 'call-outline',
    'ios-chatbubbles-outline': 'chatbubbles-outline',
    'ios-code-outline': 'code-outline',
  },
};

/** The set a name selects: an exact match (letter case included) of one of the eight, otherwise Ionicons. */
export function iconSetFor(family: unknown): IconSetName {
  return typeof family === 'string' && (ICON_SETS as readonly string[]).includes(family)
    ? (family as IconSetName)
    : 'Ionicons';
}

/** The set's current name for one of the app's glyph names. */
export function glyphName(set: IconSetName, name: string): string {
  return GLYPHS[set]?.[name] ?? name;
}

export type IconProps = Omit<TextProps, 'style'> & {
  /** One of the eight set names; anything else draws from Ionicons. */
  set?: string;
  name: string;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
};

/**
 * One glyph, addressed by set name and the app's glyph name. Glyphs are characters of an icon font:
 * screen readers would read them as unknown letters and put them in the names of the buttons around
 * them, so they are hidden from assistive technology; a control that shows only an icon names
 * itself with a label.
 */
export function Icon({ set, name, size = 24, color, ...rest }: IconProps) {
  const setName = iconSetFor(set);
  const Glyph = SET_COMPONENTS[setName];
  return (
    <Glyph
      name={glyphName(setName, name)}
      size={size}
      color={color}
      {...rest}
      aria-hidden
      accessible={false}
      importantForAccessibility="no-hide-descendants"
    />
  );
}

/** The fonts of the eight sets, for loading them all before the first screen (expo-font's loadAsync/useFonts). */
export const iconFonts = Object.assign(
  {},
  ...ICON_SETS.map((name) => (SET_COMPONENTS[name] as unknown as { font?: Record<string, unknown> }).font ?? {}),
) as Record<string, number>;
