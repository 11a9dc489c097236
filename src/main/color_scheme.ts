import {
  argbFromHex,
  DynamicColor,
  hexFromArgb,
  Hct,
  MaterialDynamicColors as Roles,
  SchemeTonalSpot,
  type DynamicScheme,
} from '@material/material-color-utilities';
import type { MD3Theme } from 'react-native-paper';

/** Seed of the app's colour scheme: Material deep purple. */
export const seedColor = '#673AB7';

// How much of the primary colour tints a surface at each elevation level (Material 3).
const elevationTint = { level1: 0.05, level2: 0.08, level3: 0.11, level4: 0.12, level5: 0.14 };

const channels = (argb: number) => [(argb >> 16) & 0xff, (argb >> 8) & 0xff, argb & 0xff];

function rgba(argb: number, alpha: number): string {
  return `rgba(${channels(argb).join(', ')}, ${alpha})`;
}

/** `tint` at opacity `amount` over `base`, as one solid colour. */
export function overlay(base: number, tint: number, amount: number): string {
  // Solid, because Paper's Surface moves its shadow to the children when the background is translucent.
  const below = channels(base);
  const above = channels(tint);
  const mixed = below.map((value, i) => Math.round(value * (1 - amount) + above[i]! * amount));
  return `rgb(${mixed.join(', ')})`;
}

/** The light Material 3 scheme the colour algorithm generates from `seed` ("#rrggbb"). */
export function lightSchemeFromSeed(seed: string): DynamicScheme {
  return new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), false, 0);
}

/** Paper's MD3 colour roles filled from a generated scheme. */
export function paperColors(scheme: DynamicScheme): MD3Theme['colors'] {
  const role = (color: DynamicColor) => hexFromArgb(color.getArgb(scheme));
  const surface = Roles.surface.getArgb(scheme);
  const primary = Roles.primary.getArgb(scheme);
  const onSurface = Roles.onSurface.getArgb(scheme);
  return {
    primary: role(Roles.primary),
    onPrimary: role(Roles.onPrimary),
    primaryContainer: role(Roles.primaryContainer),
    onPrimaryContainer: role(Roles.onPrimaryContainer),
    secondary: role(Roles.secondary),
    onSecondary: role(Roles.onSecondary),
    secondaryContainer: role(Roles.secondaryContainer),
    onSecondaryContainer: role(Roles.onSecondaryContainer),
    tertiary: role(Roles.tertiary),
    onTertiary: role(Roles.onTertiary),
    tertiaryContainer: role(Roles.tertiaryContainer),
    onTertiaryContainer: role(Roles.onTertiaryContainer),
    error: role(Roles.error),
    onError: role(Roles.onError),
    errorContainer: role(Roles.errorContainer),
    onErrorContainer: role(Roles.onErrorContainer),
    background: role(Roles.background),
    onBackground: role(Roles.onBackground),
    surface: role(Roles.surface),
    onSurface: role(Roles.onSurface),
    surfaceVariant: role(Roles.surfaceVariant),
    onSurfaceVariant: role(Roles.onSurfaceVariant),
    surfaceDisabled: rgba(onSurface, 0.12),
    onSurfaceDisabled: rgba(onSurface, 0.38),
    outline: role(Roles.outline),
    outlineVariant: role(Roles.outlineVariant),
    inverseSurface: role(Roles.inverseSurface),
    inverseOnSurface: role(Roles.inverseOnSurface),
    inversePrimary: role(Roles.inversePrimary),
    shadow: role(Roles.shadow),
    scrim: role(Roles.scrim),
    backdrop: rgba(scheme.neutralVariantPalette.tone(20), 0.4),
    elevation: {
      level0: 'transparent',
      level1: overlay(surface, primary, elevationTint.level1),
      level2: overlay(surface, primary, elevationTint.level2),
      level3: overlay(surface, primary, elevationTint.level3),
      level4: overlay(surface, primary, elevationTint.level4),
      level5: overlay(surface, primary, elevationTint.level5),
    },
  };
}
