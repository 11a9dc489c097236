/*
 * Looks up an icon by name in a family's glyph map, then has the outline reader turn its code
 * point into SVG path data. Each call of `iconFonts` reads the font and map files again, so
 * callers should keep the result.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { readFontOutlines } from './font_outlines';

const vendor = join(
  __dirname,
  '..',
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons',
);

export type IconFont = { unitsPerEm: number; path(name: string): string };

function iconFont(family: string): IconFont {
  const outlines = readFontOutlines(join(vendor, 'Fonts', `${family}.ttf`));
  const glyphMap = JSON.parse(
    readFileSync(join(vendor, 'glyphmaps', `${family}.json`), 'utf8'),
  ) as Record<string, number>;
  return {
    unitsPerEm: outlines.unitsPerEm,
    path(name) {
      const codePoint = glyphMap[name];
      // Fails here with the icon's name, which the outline reader never sees.
      if (codePoint === undefined) throw new Error(`${family} has no icon "${name}"`);
      return outlines.path(codePoint);
    },
  };
}

/** The two icon fonts that the native app draws its icons with. */
export function iconFonts() {
  return { material: iconFont('MaterialIcons'), community: iconFont('MaterialCommunityIcons') };
}
