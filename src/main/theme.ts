import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { lightSchemeFromSeed, paperColors, seedColor } from './color_scheme';

/** The app's theme: Paper's MD3 light theme with the colours generated from the seed. */
export const theme: MD3Theme = {
  ...MD3LightTheme,
  colors: paperColors(lightSchemeFromSeed(seedColor)),
};
