/**
 * Waits until `condition` holds, checking every few milliseconds; the test's own time limit bounds
 * it, or `withinMs` when something must happen soon (where a later fallback would do it too).
 */
export async function waitFor(condition: () => boolean, what = 'condition', withinMs = 20_000): Promise<void> {
  const deadline = Date.now() + withinMs;
  for (;;) {
    if (condition()) return;
    if (Date.now() >= deadline) break;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`Timed out waiting for ${what}`);
}
