import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlibConstants } from 'node:zlib';
import { gzipAsync } from '@gfx/zopfli';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

/** Deep imports start from the app's source or test folder: `@/ui/widgets/button`, `@test/support/...`. */
export const kPathAliases = {
  '@': fileURLToPath(new URL('./src', import.meta.url)),
  '@test': fileURLToPath(new URL('./test', import.meta.url)),
};

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

// The "terminal_green" palette: the colours the app opens with.
const kThemeColor = '#000000';
const kBackgroundColor = '#000000';

// Text files the server sends compressed; smaller ones gain nothing from it.
const kCompressible = /\.(js|mjs|css|html|json|svg|webmanifest|frag|txt|xml)$/;
const kCompressMinBytes = 512;

function* filesUnder(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else yield path;
  }
}

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the build, once the
 * service worker is written too, so the server picks one by the request's Accept-Encoding
 * instead of compressing on every request. A copy that would not be smaller is left out.
 * The gzip copy is made by Zopfli: a plain gzip stream any client reads, some 3% smaller than
 * zlib's best, for a few seconds of build time.
 */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'clicklane:precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/') ? config.build.outDir : join(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        for (const path of filesUnder(outDir)) {
          if (!kCompressible.test(path) || statSync(path).size < kCompressMinBytes) continue;
          const body = readFileSync(path);
          const brotli = brotliCompressSync(body, {
            params: {
              [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY,
              [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length,
            },
          });
          const gzip = await gzipAsync(body, { numiterations: 5 });
          if (brotli.length < body.length) writeFileSync(`${path}.br`, brotli);
          if (gzip.length < body.length) writeFileSync(`${path}.gz`, gzip);
        }
      },
    },
  };
}

export default defineConfig({
  resolve: { alias: kPathAliases },
  plugins: [
    react(),
    VitePWA({
      // A file of its own, not an inline script: the page's content security policy allows no inline script.
      injectRegister: 'script',
      registerType: 'autoUpdate',
      includeAssets: ['icons/favicon-32.png', 'icons/apple-touch-icon.png', 'icons/icon.svg'],
      manifest: {
        id: '/',
        name: 'Clicklane',
        short_name: 'Clicklane',
        description: 'Talk to each other in Morse code.',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'any',
        theme_color: kThemeColor,
        background_color: kBackgroundColor,
        categories: ['social', 'education'],
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: 'icons/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
        ],
      },
      workbox: {
        // The shell, every lazily loaded screen, the translations, the CRT program and our
        // images: the whole app opens offline, each screen included.
        globPatterns: ['**/*.{js,css,html,svg,png,json,frag,webmanifest}'],
        navigateFallback: 'index.html',
        // Served by the server itself, never by the app shell.
        navigateFallbackDenylist: [/^\/api(\/|$)/, /^\/ws(\/|$)/, /^\/reset-password/, /^\/(privacy|terms)(\/|\?|$)/],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
    precompress(),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  // The CRT overlay's worker is a module, like the app.
  worker: { format: 'es' },
  build: {
    outDir: 'dist',
    // No source maps in what the server publishes.
    sourcemap: false,
    // Every browser the app supports knows modulepreload; where one did not, it is only a hint.
    // A lazily loaded chunk brings its own style sheets along, but not the chunks it shares with
    // others: its imports fetch those, and the list of them stays out of the first-load script
    // (the screens load ahead once the first is up, so the extra round trip is seldom waited for).
    modulePreload: {
      polyfill: false,
      resolveDependencies: (_chunk, deps) => deps.filter((dep) => dep.endsWith('.css')),
    },
  },
  server: {
    proxy: {
      '/api': 'http://localhost:8080',
      '/ws': { target: 'ws://localhost:8080', ws: true },
      '/reset-password': 'http://localhost:8080',
      '/privacy': 'http://localhost:8080',
      '/terms': 'http://localhost:8080',
      '/pages.css': 'http://localhost:8080',
    },
  },
});
