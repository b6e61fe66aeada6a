// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { AppTheme, themeIdNotifier } from './app_theme';
import { applyPalette } from './document_theme';

const root = document.documentElement;
/**
 * Reads the inline style, which is where `applyPalette` writes by default.
 */
const prop = (name: string) => root.style.getPropertyValue(name);

afterEach(() => {
  // Resets the id, not the inline properties, which stay on the root.
  themeIdNotifier.value = 'terminal_green';
});

describe('palette on the document', () => {
  it('writes the current palette and rewrites it in place for the next one', () => {
    applyPalette(AppTheme.currentPalette);
    expect(prop('--terminal-primary')).toBe('#66BB6A');
    AppTheme.setTheme('blood_red');
    // Changing the theme id alone does not touch the style in this test; this second call replaces
    // the old values.
    applyPalette(AppTheme.currentPalette);
    expect(prop('--terminal-primary')).toBe('#E60000');
    expect(prop('--terminal-background-alt')).toBe('#140000');
  });
});
