import type { AppPalette } from './app_palette';
import { AppTheme, paletteCssProperties, themeIdNotifier } from './app_theme';

/** The part of the document's root element we write to. */
export interface DocumentRoot {
  readonly style: { setProperty(name: string, value: string): void };
  setAttribute(name: string, value: string): void;
}

function documentRoot(): DocumentRoot {
  return document.documentElement;
}

/** Rewrites the palette's properties in place; nothing is remounted, views just repaint. */
export function applyPalette(palette: AppPalette, root: DocumentRoot = documentRoot()): void {
  for (const [name, value] of Object.entries(paletteCssProperties(palette))) root.style.setProperty(name, value);
}

/** Applies the current palette now and after every palette change; returns the function that stops it. */
export function bindPaletteToDocument(root: DocumentRoot = documentRoot()): () => void {
  const apply = () => applyPalette(AppTheme.currentPalette, root);
  apply();
  themeIdNotifier.addListener(apply);
  return () => themeIdNotifier.removeListener(apply);
}
