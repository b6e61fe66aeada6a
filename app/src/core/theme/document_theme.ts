import type { AppPalette } from './app_palette';
import { paletteCssProperties } from './app_theme';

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
