// The glyph map a device's build draws the app's Material icons with (metro.config.js): a
// name missing from it, or a code point other than the font's, would draw no icon or a
// wrong one, and only on a phone.
import allCodes from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';

import { materialGlyphs } from './icon_glyphs';
import codes from './material_icon_codes.json';

test("holds each of the app's Material icons with the font's code point, and no other", () => {
  const expected = Object.fromEntries(
    Object.keys(materialGlyphs).map((name) => [name, (allCodes as Record<string, number>)[name]]),
  );
  expect(codes).toEqual(expected);
  expect(Object.values(codes).every((code) => Number.isInteger(code))).toBe(true);
});

test('metro.config.js serves it for the icon library on a device, not on the web', () => {
  const config = jest.requireActual<{
    resolver: { resolveRequest: (context: object, name: string, platform: string) => unknown };
  }>('../../metro.config.js');
  const resolveRequest = jest.fn(() => ({ type: 'library' }));
  const context = {
    originModulePath: require.resolve('@expo/vector-icons/build/MaterialIcons.js'),
    dev: false,
    resolveRequest,
  };
  const glyphMap = './vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';
  expect(config.resolver.resolveRequest(context, glyphMap, 'android')).toEqual({
    type: 'sourceFile',
    filePath: require.resolve('./material_icon_codes.json'),
  });
  expect(config.resolver.resolveRequest(context, glyphMap, 'web')).toEqual({ type: 'library' });
});
