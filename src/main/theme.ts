import { DefaultTheme, type MD3Theme } from 'react-native-paper';

import { themeColors } from './theme_colors';

/**
 * The app's theme: Paper's MD3 light theme with the colours generated from the seed.
 * (`DefaultTheme` is that theme under the name Paper's import rewrite knows.)
 */
export const theme: MD3Theme = { ...DefaultTheme, colors: themeColors };
