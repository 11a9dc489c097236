/*
 * Compares the light palette computed from the seed with what the Material colour library yields,
 * then checks that the shipped colours equal the computed ones. The palette and a reference scheme
 * are built once as the module loads and only read afterwards, so the tests do not depend on their
 * order.
 */
import {
  argbFromHex,
  Contrast,
  hexFromArgb,
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
} from '@material/material-color-utilities';

import { lightSchemeFromSeed, overlay, paperColors, seedColor } from './color_scheme';
import { themeColors } from './theme_colors';

const colors = paperColors(lightSchemeFromSeed(seedColor));
/**
 * The seed is written out here, so changing seedColor alone does not move the reference along with
 * it.
 */
const reference = new SchemeTonalSpot(Hct.fromInt(argbFromHex('#673ab7')), false, 0);
const tone = (palette: 'primaryPalette' | 'neutralPalette' | 'neutralVariantPalette', t: number) =>
  hexFromArgb(reference[palette].tone(t));

test('the roles are the tones the colour algorithm assigns to a light scheme', () => {
  expect(colors.primary).toBe(tone('primaryPalette', 40));
  expect(colors.onPrimary).toBe('#ffffff');
  expect(colors.primaryContainer).toBe(tone('primaryPalette', 90));
  expect(colors.inversePrimary).toBe(tone('primaryPalette', 80));
  expect(colors.onSurface).toBe(tone('neutralPalette', 10));
  expect(colors.outline).toBe(tone('neutralVariantPalette', 50));
  expect(colors.surfaceVariant).toBe(
    hexFromArgb(MaterialDynamicColors.surfaceVariant.getArgb(reference)),
  );
});

test.each([
  ['onPrimary', 'primary'],
  ['onPrimaryContainer', 'primaryContainer'],
  ['onSurface', 'surface'],
  ['onSurfaceVariant', 'surfaceVariant'],
  ['inverseOnSurface', 'inverseSurface'],
] as const)('%s text is readable on %s', (text, background) => {
  // Contrast follows from tone alone: white (tone 100) on tone 40 gives about 6.5, above the 4.5
  // WCAG asks for normal text.
  const ratio = Contrast.ratioOfTones(
    Hct.fromInt(argbFromHex(colors[text])).tone,
    Hct.fromInt(argbFromHex(colors[background])).tone,
  );
  expect(ratio).toBeGreaterThanOrEqual(4.5);
});

test('the primary colour is a purple of the seed hue, not Paper default purple', () => {
  const hue = Hct.fromInt(argbFromHex(colors.primary)).hue;
  expect(Math.abs(hue - Hct.fromInt(argbFromHex(seedColor)).hue)).toBeLessThan(15);
  expect(colors.primary).not.toBe('#6750a4');
});

test('elevation levels tint the surface with more primary as they rise', () => {
  expect(colors.elevation.level0).toBe('transparent');
  // Half of 255 is 127.5, which rounds up to 128.
  expect(overlay(0xffffffff, 0xff000000, 0.5)).toBe('rgb(128, 128, 128)');
  const red = (text: string) => Number(/rgb\((\d+)/.exec(text)![1]);
  const levels = [1, 2, 3, 4, 5].map((n) => red(colors.elevation[`level${n}` as 'level1']));
  // More primary lowers the red channel of the light surface. Equal neighbours would still pass
  // this sorted check, so the set size below rules them out.
  expect([...levels].sort((a, b) => b - a)).toEqual(levels);
  expect(new Set(levels).size).toBe(5);
});

test('the colours the app ships are the ones the colour library computes from the seed', () => {
  // When this fails, run `npx tsx test/write_theme_colors.ts`.
  expect(themeColors).toEqual(colors);
});
