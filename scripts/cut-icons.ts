// Cuts the icon sets down to the glyphs of the app's icon table (components/iconTable.ts): for each
// set the table names, a glyph map holding only those glyphs and its font holding only their
// outlines, written to assets/icons/ with the module that hands them to the app. Run it after
// changing the table (`npm run icons`) and commit what it writes: builds and `npm start` use the
// committed files and never run it.
import fs from 'node:fs';
import path from 'node:path';

import { GLYPHS, ICON_SETS, type IconSetName } from '../components/iconTable';

const ROOT = path.join(__dirname, '..');
export const OUT = path.join(ROOT, 'assets', 'icons');
const VENDOR = path.join(ROOT, 'node_modules', '@expo', 'vector-icons', 'build');

export type CutPlan = { set: IconSetName; fontFamily: string; glyphMap: Record<string, number> };

/** The full glyph map of a set, as @expo/vector-icons ships it. */
export function fullGlyphMap(set: IconSetName): Record<string, number> {
  return JSON.parse(fs.readFileSync(path.join(VENDOR, 'vendor', 'react-native-vector-icons', 'glyphmaps', `${set}.json`), 'utf8'));
}

/** The full font of a set, as @expo/vector-icons ships it. */
export function fullFont(set: IconSetName): Buffer {
  return fs.readFileSync(path.join(VENDOR, 'vendor', 'react-native-vector-icons', 'Fonts', `${set}.ttf`));
}

/** The font family @expo/vector-icons registers for a set, kept so styles and tests read the same name. */
function fontFamilyOf(set: IconSetName): string {
  const source = fs.readFileSync(path.join(VENDOR, `${set}.js`), 'utf8');
  const family = source.match(/createIconSet\(glyphMap, '([^']+)'/)?.[1];
  if (!family) throw new Error(`no font family found for ${set}`);
  return family;
}

/** What the table asks for: per set that names glyphs, the set's current names and their code points. */
export function cutPlan(): CutPlan[] {
  return ICON_SETS.filter((set) => Object.keys(GLYPHS[set] ?? {}).length > 0).map((set) => {
    const full = fullGlyphMap(set);
    const glyphMap: Record<string, number> = {};
    for (const [appName, current] of Object.entries(GLYPHS[set]!)) {
      if (!(current in full)) throw new Error(`${set} has no glyph "${current}" (the table's "${appName}")`);
      glyphMap[current] = full[current];
    }
    const sorted = Object.fromEntries(Object.entries(glyphMap).sort(([a], [b]) => (a < b ? -1 : 1)));
    return { set, fontFamily: fontFamilyOf(set), glyphMap: sorted };
  });
}

function indexModule(plan: CutPlan[]): string {
  const rows = plan.map(
    ({ set, fontFamily }) =>
      `  ${set}: { fontFamily: '${fontFamily}', glyphMap: require('./${set}.json'), font: require('./${set}.ttf') },`,
  );
  return `// Written by scripts/cut-icons.ts from components/iconTable.ts (\`npm run icons\`); not edited by hand.
// Assets import nothing of the app: the sets are keyed by name, as the icon table names them.

export type CutSet = { fontFamily: string; glyphMap: Record<string, number>; font: number };

/** Each set the icon table names glyphs of: its font family, its cut glyph map and its cut font. */
export const CUT_SETS: { [set: string]: CutSet | undefined } = {
${rows.join('\n')}
};
`;
}

async function main() {
  const { default: subsetFont } = await import('subset-font');
  const plan = cutPlan();
  fs.rmSync(OUT, { recursive: true, force: true });
  fs.mkdirSync(OUT, { recursive: true });
  for (const { set, glyphMap } of plan) {
    const text = String.fromCodePoint(...Object.values(glyphMap));
    // No layout closure: icon fonts' ligature tables would pull in glyphs the table does not name.
    const font = await subsetFont(fullFont(set), text, { targetFormat: 'sfnt', noLayoutClosure: true });
    fs.writeFileSync(path.join(OUT, `${set}.json`), JSON.stringify(glyphMap, null, 2) + '\n');
    fs.writeFileSync(path.join(OUT, `${set}.ttf`), font);
    console.log(`${set}: ${Object.keys(glyphMap).length} glyphs, ${font.length} B (from ${fullFont(set).length} B)`);
  }
  fs.writeFileSync(path.join(OUT, 'index.ts'), indexModule(plan));
}

if (require.main === module) {
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
