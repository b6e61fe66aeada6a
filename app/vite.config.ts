import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

// The "terminal_green" palette: the colours the app opens with.
const kThemeColor = '#000000';
const kBackgroundColor = '#000000';

export default defineConfig({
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
        // The shell, the translations, the CRT program and our images: enough to open offline.
        globPatterns: ['**/*.{js,css,html,svg,png,json,frag,webmanifest}'],
        navigateFallback: 'index.html',
        // Served by the server itself, never by the app shell.
        navigateFallbackDenylist: [/^\/api(\/|$)/, /^\/ws(\/|$)/, /^\/reset-password/],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  build: {
    outDir: 'dist',
    // No source maps in what the server publishes.
    sourcemap: false,
  },
  server: {
    proxy: {
      '/api': 'http://localhost:8080',
      '/ws': { target: 'ws://localhost:8080', ws: true },
      '/reset-password': 'http://localhost:8080',
    },
  },
});
