import type { Ratio } from '@/core/training/copy_scoring';

/** A translated text with its `{name}` places filled in. */
export function fill(text: string, values: Record<string, string | number>): string {
  return text.replace(/\{([A-Za-z0-9_]+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));
}

/** "95.0%"; a dash when nothing was counted. */
export function percent(r: Ratio): string {
  return r.of === 0 ? '–' : `${((r.right / r.of) * 100).toFixed(1)}%`;
}
