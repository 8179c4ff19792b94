/*
 * Turns one ARGB seed integer into the nine hex colours of the app's theme, by building a
 * tonal-spot scheme and converting the roles the theme uses.
 */
import { Hct, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';
import type { ThemeColors } from './theme';

/** The light scheme that Material 3's tonal method derives from the seed colour. */
export function generateThemeColors(seed: number): ThemeColors {
  // False picks the light scheme, and 0 is the standard contrast level.
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
  return {
    primary: hexFromArgb(scheme.primary),
    onPrimary: hexFromArgb(scheme.onPrimary),
    primaryContainer: hexFromArgb(scheme.primaryContainer),
    secondary: hexFromArgb(scheme.secondary),
    tertiary: hexFromArgb(scheme.tertiary),
    surface: hexFromArgb(scheme.surface),
    onSurface: hexFromArgb(scheme.onSurface),
    error: hexFromArgb(scheme.error),
    outlineVariant: hexFromArgb(scheme.outlineVariant),
  };
}

