// The one table of the glyphs the app draws. It is plain data on purpose: scripts/cut-icons.ts reads
// it under Node to cut the glyph maps and fonts the app ships (assets/icons/), which hold only the
// glyphs named here. A glyph that is not in this table is not in the app's fonts either.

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

/**
 * For each set, the app's glyph names and the set's current name for each. The app names its
 * Ionicons glyphs the way Ionicons did when each glyph came in an "ios-" and an "md-" cut; today's
 * Ionicons has one cut per glyph and no prefixes, so those names are turned into the current ones
 * here. Names of the other sets are their own.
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
    'logo-facebook': 'logo-facebook',
    'logo-twitter': 'logo-twitter',
    'logo-instagram': 'logo-instagram',
  },
  // The home screen's category shortcuts.
  MaterialCommunityIcons: { 'food-fork-drink': 'food-fork-drink' },
  Entypo: { drink: 'drink' },
  FontAwesome: { coffee: 'coffee', gift: 'gift', info: 'info' },
};
