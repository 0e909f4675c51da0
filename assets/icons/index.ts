// Written by scripts/cut-icons.ts from components/iconTable.ts (`npm run icons`); not edited by hand.
// Assets import nothing of the app: the sets are keyed by name, as the icon table names them.

export type CutSet = { fontFamily: string; glyphMap: Record<string, number>; font: number };

/** Each set the icon table names glyphs of: its font family, its cut glyph map and its cut font. */
export const CUT_SETS: { [set: string]: CutSet | undefined } = {
  Entypo: { fontFamily: 'entypo', glyphMap: require('./Entypo.json'), font: require('./Entypo.ttf') },
  FontAwesome: { fontFamily: 'FontAwesome', glyphMap: require('./FontAwesome.json'), font: require('./FontAwesome.ttf') },
  MaterialCommunityIcons: { fontFamily: 'material-community', glyphMap: require('./MaterialCommunityIcons.json'), font: require('./MaterialCommunityIcons.ttf') },
  Ionicons: { fontFamily: 'ionicons', glyphMap: require('./Ionicons.json'), font: require('./Ionicons.ttf') },
};
