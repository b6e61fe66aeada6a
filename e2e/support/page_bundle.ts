import { join } from 'node:path';
import { build, type Rollup } from 'vite';

/**
 * A module of the tests (re-exporting some of the app's own modules) as one script for a bare
 * page, its exports on `globalThis[name]`: for tests of a browser facility (Web Audio rendering)
 * that need the real browser but not the whole app.
 */
export async function bundleForPage(entry: string, name: string): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    root: join(import.meta.dirname, '..', '..', 'app'),
    build: {
      write: false,
      minify: false,
      rollupOptions: { input: entry, preserveEntrySignatures: 'strict', output: { format: 'iife', name } },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  const chunk = outputs.flatMap((o) => o.output).find((o): o is Rollup.OutputChunk => o.type === 'chunk');
  if (!chunk) throw new Error('the page bundle came out empty');
  return chunk.code;
}
