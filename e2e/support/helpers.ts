import { join } from 'node:path';
import type { Page } from '@playwright/test';

export const kPassword = 'Morse1234';

let counter = 0;

/** A user name no other test of this run has taken. */
export function uniqueName(prefix: string): string {
  counter += 1;
  return `${prefix}_${Date.now().toString(36)}${counter}`;
}

/** Keeps a screenshot of the page as a test artefact (e2e/artifacts, not committed). */
export async function shot(page: Page, name: string, options: { fullPage?: boolean } = {}): Promise<void> {
  await page.screenshot({ path: join(import.meta.dirname, '..', 'artifacts', `${name}.png`), fullPage: options.fullPage });
}
