// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { AppTheme, themeIdNotifier } from './app_theme';
import { bindPaletteToDocument } from './document_theme';

const root = document.documentElement;
const prop = (name: string) => root.style.getPropertyValue(name);

afterEach(() => {
  themeIdNotifier.value = 'terminal_green';
});

describe('palette on the document', () => {
  it('writes the current palette and rewrites it on every change until unbound', () => {
    const unbind = bindPaletteToDocument();
    expect(prop('--terminal-primary')).toBe('#66BB6A');
    AppTheme.setTheme('blood_red');
    expect(prop('--terminal-primary')).toBe('#E60000');
    expect(prop('--terminal-background-alt')).toBe('#140000');
    unbind();
    AppTheme.setTheme('amber');
    expect(prop('--terminal-primary')).toBe('#E60000');
  });
});
