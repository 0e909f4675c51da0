import type { ComponentType } from 'react';
import { Text, type StyleProp, type TextProps, type TextStyle } from 'react-native';
import createIconSet from '@expo/vector-icons/createIconSet';
import { FontDisplay, loadAsync } from 'expo-font';

import { CUT_SETS } from '@/assets/icons';
import { GLYPHS, ICON_SETS, type IconSetName } from '@/components/iconTable';

export { GLYPHS, ICON_SETS, type IconSetName };

type GlyphComponent = ComponentType<TextProps & { name: string; size?: number; color?: string }>;

// Each set draws from its cut glyph map and font (assets/icons/, made from the icon table), not
// from the full ones: the full maps alone weigh hundreds of kilobytes of script, the full fonts
// megabytes. In the browser the fonts are "block": until a font has arrived its glyphs are held
// back, never drawn in a stand-in font, which would show an empty box for each.
const SET_COMPONENTS = Object.fromEntries(
  ICON_SETS.map((set) => {
    const cut = CUT_SETS[set];
    if (!cut) return [set, NoGlyphs];
    // The font source goes to expo-font's loadAsync, which takes a resource with a display too;
    // createIconSet's type names only a bare asset.
    const source = { uri: cut.font, display: FontDisplay.BLOCK } as unknown as number;
    return [set, createIconSet(cut.glyphMap, cut.fontFamily, source) as unknown as GlyphComponent];
  }),
) as Record<IconSetName, GlyphComponent>;

/** A set the table names no glyph of: any glyph asked of it is missing, and nothing is drawn. */
function NoGlyphs({ name: _name, size, color, style, ...rest }: TextProps & { name: string; size?: number; color?: string }) {
  return <Text {...rest} style={[{ fontSize: size, color }, style]} />;
}

/** The set a name selects: an exact match (letter case included) of one of the eight, otherwise Ionicons. */
export function iconSetFor(family: unknown): IconSetName {
  return typeof family === 'string' && (ICON_SETS as readonly string[]).includes(family) ? (family as IconSetName) : 'Ionicons';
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

/** The fonts of the sets the app draws from, for loading them before a screen (expo-font's loadAsync/useFonts). */
export const iconFonts = Object.assign(
  {},
  ...ICON_SETS.map((name) => (SET_COMPONENTS[name] as unknown as { font?: Record<string, unknown> }).font ?? {}),
) as Record<string, { uri: number; display: FontDisplay }>;

// The fonts start loading with the app (the page has them preloaded), so the first screen's icons
// find them loaded and draw once, instead of drawing empty and again when each font arrives.
loadAsync(iconFonts).catch(() => undefined);
