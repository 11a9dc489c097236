// The date dialog works out three of its colours from the theme with the `color` package
// (react-native-paper-dates' shared/utils and Date/ modules; the app installs the version
// Paper uses). These are its answers for the app's theme, as the dialog asks them.
import { themeColors } from '@/main/theme_colors';

type Colour = {
  isDark(): boolean;
  isLight(): boolean;
  fade(ratio: number): Colour;
  rgb(): Colour;
  toString(): string;
};
// The package ships no types.
const Color = jest.requireActual<(value: string) => Colour>('color');

test.each([
  // The Android status bar over the header: dark icons on the light header.
  ['header is dark', () => Color(themeColors.elevation.level3).isDark(), false],
  // Only read in a dark theme, where a dark primary takes onSurface for its text.
  ['primary is light', () => Color(themeColors.primary).isLight(), false],
  // The header's date before one is chosen.
  [
    'faded header text',
    () => Color(themeColors.onSurfaceVariant).fade(0.5).rgb().toString(),
    'rgba(73, 69, 78, 0.5)',
  ],
])('%s', (_what, ask, answer) => {
  expect(ask()).toBe(answer);
});
