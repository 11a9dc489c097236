/*
 * Holds the outlines drawn on the web to the icon fonts they come from. The first test compares
 * every stored path with the font's own glyph; the second checks the shape of what `path` returns,
 * on which that comparison rests.
 */
import { iconFonts } from '@test/icon_fonts';

import { communityGlyphs, glyphBox, materialGlyphs } from './icon_glyphs';

const fonts = iconFonts();

// When this fails, run `npx tsx test/write_icon_glyphs.ts`.
test.each([
  ['Material', fonts.material, materialGlyphs as Record<string, string | undefined>],
  ['Material Community', fonts.community, communityGlyphs],
])('the %s outlines the web page draws are the glyphs of the icon font', (_, font, glyphs) => {
  expect(font.unitsPerEm).toBe(glyphBox);
  for (const [name, path] of Object.entries(glyphs)) {
    // The name stands on both sides so that a failure says which icon differs.
    expect({ name, path }).toEqual({ name, path: font.path(name) });
    expect(path).toMatch(/^M[\d. ]+[LQ]/);
  }
});

test('an outline is the closed contours of the glyph, in the em box with y pointing down', () => {
  // The person icon: a head above a body, both inside the box.
  const path = fonts.material.path('person');
  // Each contour ends in Z, so the split leaves an empty last piece to drop.
  const contours = path.split('Z').filter(Boolean);
  expect(contours).toHaveLength(2);
  const numbers = path.match(/[\d.]+/g)!.map(Number);
  expect(Math.min(...numbers)).toBeGreaterThanOrEqual(0);
  expect(Math.max(...numbers)).toBeLessThanOrEqual(glyphBox);
  const ys = (contour: string) =>
    contour.match(/[\d.]+ [\d.]+/g)!.map((pair) => Number(pair.split(' ')[1]));
  const [body, head] = contours.map(ys) as [number[], number[]];
  // With y pointing down, the head's lowest point may pass the body's top by less than one unit.
  expect(Math.max(...head)).toBeLessThan(Math.min(...body) + 1);
});
