/*
 * Checks the palette table, the switching of themes and the CSS properties made from a palette.
 * The theme id lives in one notifier shared by the whole module, so tests that switch themes
 * depend on the reset after each test. Expected colours are written out as literals, so a changed
 * table entry shows up here.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { kAppPalettes } from './app_palette';
import { AppTheme, paletteCssProperties, themeIdNotifier } from './app_theme';

afterEach(() => {
  // Set directly on the notifier; without it the first `AppTheme` test could start on a palette
  // left by another test.
  themeIdNotifier.value = 'terminal_green';
});

describe('palette table', () => {
  it('holds the seven palettes in selector order, every colour opaque', () => {
    expect([...kAppPalettes.keys()]).toEqual([
      'terminal_green',
      'amber',
      'ice_blue',
      'blood_red',
      'paper',
      'void',
      'phosphor',
    ]);
    for (const p of kAppPalettes.values()) {
      const colours = [
        p.background,
        p.backgroundAlt,
        p.primary,
        p.secondary,
        p.highlight,
        p.text,
        p.textDim,
        p.border,
        p.warning,
        p.error,
      ];
      // Exactly six upper-case hex digits: a short form, an alpha pair or lower case would fail.
      for (const c of colours) expect(c).toMatch(/^#[0-9A-F]{6}$/);
    }
    expect(kAppPalettes.get('paper')).toMatchObject({
      displayName: 'PAPER',
      brightness: 'light',
      background: '#F4ECD8',
      error: '#A0220C',
    });
    expect(kAppPalettes.get('ice_blue')).toMatchObject({
      displayName: 'ICE BLUE',
      highlight: '#7FDBFF',
      textDim: '#4A6E8A',
    });
  });
});

describe('AppTheme', () => {
  it('starts on terminal green and reads the roles of the palette in force', () => {
    expect(AppTheme.currentPalette.id).toBe('terminal_green');
    AppTheme.setTheme('amber');
    const palette = AppTheme.currentPalette;
    expect([
      palette.background,
      palette.backgroundAlt,
      palette.primary,
      palette.secondary,
      palette.highlight,
      palette.text,
      palette.textDim,
      palette.border,
      palette.warning,
      palette.error,
    ]).toEqual([
      '#1A0E00',
      '#2B1A05',
      '#FFB000',
      '#B87B00',
      '#FF6B1F',
      '#FFCC66',
      '#8A5A00',
      '#5C3A00',
      '#FFD700',
      '#FF4444',
    ]);
  });

  it('ignores an unknown id and tells listeners once per real change', () => {
    const listener = vi.fn();
    themeIdNotifier.addListener(listener);
    // Of the three calls this one notifies, going from terminal_green to void. The second sets an
    // equal id, and the third is turned away before it reaches the notifier.
    AppTheme.setTheme('void');
    AppTheme.setTheme('void');
    AppTheme.setTheme('no_such_palette');
    // Removed before the assertions, so a failing one cannot leave the listener attached for later
    // tests.
    themeIdNotifier.removeListener(listener);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(AppTheme.currentPalette.id).toBe('void');
  });

  it('falls back to terminal green when the notifier holds an id it does not know', () => {
    // Written past `setTheme`, which would refuse this id and leave the fallback untested.
    themeIdNotifier.value = 'retired_palette';
    expect(AppTheme.currentPalette).toBe(kAppPalettes.get('terminal_green'));
  });

  it('builds a light scheme for paper while the screen keeps its own background', () => {
    AppTheme.setTheme('paper');
    const css = paletteCssProperties(AppTheme.currentPalette);
    // The terminal background is the palette's own cream, while the scheme background below is the
    // fixed white of light palettes.
    expect(css['--terminal-background']).toBe('#F4ECD8');
    expect(css).toMatchObject({
      '--scheme-background': '#FFFFFF',
      '--scheme-on-surface': '#000000',
      '--scheme-on-primary': '#FFFFFF',
      'color-scheme': 'light',
    });
    AppTheme.setTheme('terminal_green');
    // Terminal green has a pure black background, yet the scheme reports #121212, the fixed value
    // for dark palettes.
    expect(paletteCssProperties(AppTheme.currentPalette)).toMatchObject({
      '--scheme-background': '#121212',
      '--scheme-on-surface': '#FFFFFF',
      '--scheme-on-primary': '#000000',
    });
  });
});

describe('paletteCssProperties', () => {
  it('names the ten roles and the font as custom properties', () => {
    // Taken straight from the table, so the theme in force plays no part.
    const css = paletteCssProperties(kAppPalettes.get('phosphor')!);
    expect(css).toMatchObject({
      '--terminal-background': '#001A05',
      '--terminal-background-alt': '#002B0A',
      '--terminal-primary': '#CCFF33',
      '--terminal-secondary': '#7FB833',
      '--terminal-highlight': '#ADFF2F',
      '--terminal-text': '#E0FF80',
      '--terminal-text-dim': '#558822',
      '--terminal-border': '#1F4D1F',
      '--terminal-warning': '#FFD700',
      '--terminal-error': '#FF5050',
      'color-scheme': 'dark',
    });
    // The generic family has to come last, as the fallback when none of the named faces is
    // installed.
    expect(css['--terminal-font']).toMatch(/monospace$/);
  });
});
