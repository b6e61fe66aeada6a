import { ValueNotifier } from '../utils/notifier';
import { AppPalette, kAppPalettes, kDefaultPaletteId, type Brightness } from './app_palette';

/** Id of the palette in force; changes only through `AppTheme.setTheme`. */
export const themeIdNotifier = new ValueNotifier<string>(kDefaultPaletteId);

/** Monospace for every text; the system's own faces first, so nothing has to be downloaded. */
const kTerminalFontStack =
  "ui-monospace, 'SFMono-Regular', 'Cascadia Mono', 'Roboto Mono', Menlo, Consolas, 'Liberation Mono', 'DejaVu Sans Mono', 'Noto Sans Mono', monospace";

/** Length of the colour cross-fade when the palette changes. */
export const kThemeChangeDurationMs = 200;

export interface ColorScheme {
  readonly brightness: Brightness;
  readonly primary: string;
  readonly onPrimary: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly error: string;
  readonly onError: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly background: string;
  readonly onBackground: string;
}

const BLACK = '#000000';
const WHITE = '#FFFFFF';

function colorSchemeOf(p: AppPalette): ColorScheme {
  if (p.brightness === 'light') {
    return {
      brightness: 'light',
      primary: p.primary,
      onPrimary: WHITE,
      secondary: p.secondary,
      onSecondary: BLACK,
      error: p.error,
      onError: WHITE,
      surface: p.backgroundAlt,
      onSurface: BLACK,
      background: WHITE,
      onBackground: BLACK,
    };
  }
  return {
    brightness: 'dark',
    primary: p.primary,
    onPrimary: BLACK,
    secondary: p.secondary,
    onSecondary: BLACK,
    error: p.error,
    onError: BLACK,
    surface: p.backgroundAlt,
    onSurface: WHITE,
    background: '#121212',
    onBackground: WHITE,
  };
}

/**
 * The CSS of a palette: the ten roles as `--terminal-*`, the font as `--terminal-font`, the
 * colour scheme as `--scheme-*`, and `color-scheme` so native controls and scrollbars follow
 * the palette's brightness.
 */
export function paletteCssProperties(p: AppPalette): Record<string, string> {
  const scheme = colorSchemeOf(p);
  return {
    '--terminal-background': p.background,
    '--terminal-background-alt': p.backgroundAlt,
    '--terminal-primary': p.primary,
    '--terminal-secondary': p.secondary,
    '--terminal-highlight': p.highlight,
    '--terminal-text': p.text,
    '--terminal-text-dim': p.textDim,
    '--terminal-border': p.border,
    '--terminal-warning': p.warning,
    '--terminal-error': p.error,
    '--terminal-font': kTerminalFontStack,
    '--scheme-primary': scheme.primary,
    '--scheme-on-primary': scheme.onPrimary,
    '--scheme-secondary': scheme.secondary,
    '--scheme-on-secondary': scheme.onSecondary,
    '--scheme-error': scheme.error,
    '--scheme-on-error': scheme.onError,
    '--scheme-surface': scheme.surface,
    '--scheme-on-surface': scheme.onSurface,
    '--scheme-background': scheme.background,
    '--scheme-on-background': scheme.onBackground,
    'color-scheme': p.brightness,
  };
}

/** The palette in force; process-wide, no instances. */
export class AppTheme {
  private constructor() {}

  /** The palette named by `themeIdNotifier`, or the default one for an id we do not know. */
  static get currentPalette(): AppPalette {
    return kAppPalettes.get(themeIdNotifier.value) ?? kAppPalettes.get(kDefaultPaletteId)!;
  }

  /** Switches to a known palette; an unknown id keeps the palette in force. */
  static setTheme(id: string): void {
    if (!kAppPalettes.has(id)) return;
    // The notifier tells its listeners only when the id really changes.
    themeIdNotifier.value = id;
  }
}
