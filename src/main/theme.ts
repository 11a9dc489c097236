import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { themeColors } from './theme_colors';

/** The app's theme: Paper's MD3 light theme with the colours generated from the seed. */
export const theme: MD3Theme = { ...MD3LightTheme, colors: themeColors };
