/*
 * Guards the written-out theme against drifting from its seed, and checks the variables applyTheme
 * sets.
 */
import { describe, expect, it } from 'vitest';
import { generateThemeColors } from './generate-theme';
import { applyTheme, seedColor, seedTheme } from './theme';

describe('the theme', () => {
  it('is the tonal-spot scheme of the deep purple seed', () => {
    expect(generateThemeColors(seedColor)).toEqual(seedTheme);
    expect(seedTheme.primary).toBe('#68548e');
  });

  it('becomes Ionic colour variables', () => {
    // A detached element keeps the variables off the shared document.
    const root = document.createElement('div');
    applyTheme(seedTheme, root);
    expect(root.style.getPropertyValue('--ion-color-primary')).toBe('#68548e');
    // The hex pairs 68, 54 and 8e are 104, 84 and 142.
    expect(root.style.getPropertyValue('--ion-color-primary-rgb')).toBe('104, 84, 142');
  });
});
