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

/**
 * The light scheme that Material 3's tonal method derives from the seed colour, written out so
 * the colour library stays out of the app's first load; theme.test.ts derives it again.
 */
export const seedTheme: ThemeColors = {
  primary: '#68548e',
  onPrimary: '#ffffff',
  primaryContainer: '#ebddff',
  secondary: '#635b70',
  tertiary: '#7e525d',
  surface: '#fef7ff',
  onSurface: '#1d1b20',
  error: '#ba1a1a',
  outlineVariant: '#cbc4cf',
};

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
