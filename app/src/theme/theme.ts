import { Hct, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';

export const seedColor = 0xff673ab7;

export interface ThemeColors {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  secondary: string;
  tertiary: string;
  surface: string;
  onSurface: string;
  error: string;
  outlineVariant: string;
}

/** The light scheme that Material 3's tonal method derives from the seed colour. */
export function themeColors(seed: number = seedColor): ThemeColors {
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

function rgb(hex: string): string {
  const value = parseInt(hex.slice(1), 16);
  return `${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}`;
}

/** Applies the scheme as Ionic's colour variables on the document. */
export function applyTheme(colors: ThemeColors, root: HTMLElement = document.documentElement): void {
  const set = (name: string, value: string) => root.style.setProperty(name, value);
  set('--ion-color-primary', colors.primary);
  set('--ion-color-primary-rgb', rgb(colors.primary));
  set('--ion-color-primary-contrast', colors.onPrimary);
  set('--ion-color-primary-contrast-rgb', rgb(colors.onPrimary));
  set('--ion-color-primary-shade', colors.primary);
  set('--ion-color-primary-tint', colors.primaryContainer);
  set('--ion-color-secondary', colors.secondary);
  set('--ion-color-tertiary', colors.tertiary);
  set('--ion-color-danger', colors.error);
  set('--belvora-primary', colors.primary);
  set('--belvora-outline-variant', colors.outlineVariant);
}
