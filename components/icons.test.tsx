import fs from 'fs';
import path from 'path';
import { render, screen } from '@testing-library/react-native';
import type * as Fontkit from 'fontkit';

import { CUT_SETS } from '@/assets/icons';
import { GLYPHS, ICON_SETS, Icon, glyphName, iconSetFor, type IconSetName } from '@/components/icons';
import { cutPlan, OUT } from '@/scripts/cut-icons';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true, loadAsync: async () => {} }));

const GLYPHMAPS = path.join(__dirname, '..', 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps');
const glyphmap = (set: IconSetName): Record<string, number> => JSON.parse(fs.readFileSync(path.join(GLYPHMAPS, `${set}.json`), 'utf8'));

/** A name resolves when its set has the glyph and the app ships it: the set's cut map holds it. */
const resolves = (set: IconSetName, name: string) =>
  glyphName(set, name) in glyphmap(set) && glyphName(set, name) in (CUT_SETS[set]?.glyphMap ?? {});

/** Every glyph the app's sources name literally: <Icon name="…">, icon="…", { icon: '…' }, with the set beside it. */
function glyphsInSources(): { file: string; set: IconSetName; name: string }[] {
  const root = path.join(__dirname, '..');
  const files: string[] = [];
  const walk = (dir: string) => {
    if (!fs.existsSync(dir)) return;
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) files.push(full);
    }
  };
  ['app', 'components', 'screens'].forEach((d) => walk(path.join(root, d)));
  const found: { file: string; set: IconSetName; name: string }[] = [];
  for (const file of files) {
    const text = fs.readFileSync(file, 'utf8');
    const patterns = [/<Icon\b([^<]*?)\bname="([^"]+)"([^<]*?)\/?>/g, /\bicon="([^"]+)"/g, /\bicon:\s*'([^']+)'/g];
    patterns.forEach((re, kind) => {
      for (const m of text.matchAll(re)) {
        // The set is looked for in the same tag, or in the same object literal.
        const [open, close] = kind === 2 ? ['{', '}'] : ['<', '>'];
        const around = kind === 0 ? m[1] + m[3] : text.slice(text.lastIndexOf(open, m.index!), text.indexOf(close, m.index!));
        const set = around.match(/\b(?:set|family)[=:]\s*["']([^"']+)["']/)?.[1];
        found.push({ file: path.relative(root, file), set: iconSetFor(set), name: kind === 0 ? m[2] : m[1] });
      }
    });
    // Ionicons names in the app's old form also travel through variables and conditions.
    for (const m of text.matchAll(/['"]((?:ios|md)-[a-z0-9-]+)['"]/g)) {
      found.push({ file: path.relative(root, file), set: 'Ionicons', name: m[1] });
    }
  }
  return found;
}

describe('the cut glyph maps and fonts', () => {
  // A failure here means the icon table and assets/icons/ are out of step: run `npm run icons`.
  const plan = cutPlan();

  it('ship a glyph map for each set the table names, holding exactly its glyphs at their code points', () => {
    expect(Object.keys(CUT_SETS).sort()).toEqual(plan.map((p) => p.set).sort());
    for (const { set, glyphMap, fontFamily } of plan) {
      expect({ set, glyphMap: CUT_SETS[set]?.glyphMap, fontFamily: CUT_SETS[set]?.fontFamily }).toEqual({ set, glyphMap, fontFamily });
    }
    const files = fs
      .readdirSync(OUT)
      .filter((f) => f !== 'index.ts')
      .sort();
    expect(files).toEqual(plan.flatMap((p) => [`${p.set}.json`, `${p.set}.ttf`]).sort());
  });

  it('ship fonts that draw exactly the glyphs of their maps', () => {
    // fontkit decodes font tables with TextDecoder labels (ascii, utf-16be) that the app runtime's
    // stand-in in the test setup does not know: it reads them with Node's own.
    const appDecoder = global.TextDecoder;
    global.TextDecoder = jest.requireActual('util').TextDecoder;
    const fontkit: typeof Fontkit = jest.requireActual('fontkit');
    try {
      for (const { set, glyphMap } of plan) {
        const font = fontkit.create(fs.readFileSync(path.join(OUT, `${set}.ttf`))) as Fontkit.Font;
        const wanted = Object.values(glyphMap).sort((a, b) => a - b);
        // U+FFFF is no character: it is the end mark of the font's character table.
        const drawn = font.characterSet.filter((code) => code !== 0xffff).sort((a, b) => a - b);
        expect({ set, drawn }).toEqual({ set, drawn: wanted });
        for (const code of wanted) expect(font.glyphForCodePoint(code).path.commands.length).toBeGreaterThan(0);
      }
    } finally {
      global.TextDecoder = appDecoder;
    }
  });
});

describe('glyph names', () => {
  it('maps every name of the table to a glyph its set has today', () => {
    const missing = ICON_SETS.flatMap((set) =>
      Object.keys(GLYPHS[set] ?? {})
        .filter((name) => !resolves(set, name))
        .map((name) => `${set}:${name}`),
    );
    expect(missing).toEqual([]);
  });

  it('resolves every glyph the app names in its sources and on the home shortcuts', () => {
    const inSources = glyphsInSources();
    // The scan must see the pieces' own glyphs, or it is reading nothing.
    expect(inSources.map((g) => g.name)).toEqual(expect.arrayContaining(['md-menu', 'md-arrow-back']));
    const used = [
      ...inSources,
      // Shortcuts and star rows name their glyphs through variables; listed here by hand.
      { file: 'home shortcuts', set: 'MaterialCommunityIcons' as const, name: 'food-fork-drink' },
      { file: 'home shortcuts', set: 'Entypo' as const, name: 'drink' },
      { file: 'home shortcuts', set: 'FontAwesome' as const, name: 'coffee' },
      { file: 'home shortcuts', set: 'Ionicons' as const, name: 'md-game-controller-b' },
      { file: 'home shortcuts', set: 'FontAwesome' as const, name: 'gift' },
      { file: 'home shortcuts', set: 'FontAwesome' as const, name: 'info' },
      { file: 'StarRating', set: 'Ionicons' as const, name: 'ios-star' },
      { file: 'StarRating', set: 'Ionicons' as const, name: 'ios-star-outline' },
    ];
    expect(used.filter(({ set, name }) => !resolves(set, name))).toEqual([]);
  });

  it('draws the glyph of the current name, from the set named', () => {
    render(
      <>
        <Icon name="md-game-controller-b" testID="io" />
        <Icon set="FontAwesome" name="coffee" testID="fa" />
      </>,
    );
    const hidden = { includeHiddenElements: true };
    expect(screen.getByTestId('io', hidden)).toHaveTextContent(String.fromCodePoint(glyphmap('Ionicons')['game-controller']));
    expect(screen.getByTestId('fa', hidden)).toHaveTextContent(String.fromCodePoint(glyphmap('FontAwesome').coffee));
  });

  it('keeps glyphs away from screen readers', () => {
    render(<Icon name="ios-search" testID="lupa" />);
    expect(screen.queryByTestId('lupa')).toBeNull();
    expect(screen.getByTestId('lupa', { includeHiddenElements: true })).toBeTruthy();
  });
});
