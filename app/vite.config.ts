import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

const serverTarget = process.env.MORZI_DEV_SERVER ?? 'http://127.0.0.1:4000';

/** Writes a .br and a .gz copy of every text file, which the server sends to browsers that accept them. */
function precompress(): Plugin {
  return {
    name: 'morzi-precompress',
    apply: 'build',
    enforce: 'post',
    // Once written: only then are the files final.
    writeBundle(options, bundle) {
      for (const name of Object.keys(bundle)) {
        if (!/\.(js|css|html|svg|webmanifest)$/.test(name)) continue;
        const path = join(options.dir ?? 'dist', name);
        const bytes = readFileSync(path);
        if (bytes.length < 1024) continue;
        writeFileSync(
          `${path}.br`,
          brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
        );
        writeFileSync(`${path}.gz`, gzipSync(bytes, { level: 9 }));
      }
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    precompress(),
    // The app shell works offline and installs; pictures (never under /api) are kept, server answers never are.
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      manifest: {
        name: 'Morzi',
        short_name: 'Morzi',
        description: 'Viajes, fletes y compras en Venezuela',
        lang: 'es',
        start_url: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#14161A',
        background_color: '#14161A',
        icons: [{ src: '/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' }],
      },
      workbox: {
        // Only the shell up front, so a slow link is not busy with screens never opened; every
        // other chunk is kept the first time it loads (their names change with their content).
        globPatterns: [
          'index.html',
          '*.svg',
          'assets/index-*.js',
          'assets/style-*.css',
          'assets/roboto-*.woff2',
        ],
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/api\//, /^\/media\//, /^\/health/, /^\/socket\.io/],
        runtimeCaching: [
          {
            urlPattern: ({ url }) => url.pathname.startsWith('/assets/'),
            handler: 'CacheFirst',
            options: { cacheName: 'chunks', expiration: { maxEntries: 300 } },
          },
          {
            urlPattern: ({ request, url }) =>
              request.destination === 'image' && !url.pathname.startsWith('/api/'),
            handler: 'CacheFirst',
            options: {
              cacheName: 'pictures',
              expiration: { maxEntries: 400, maxAgeSeconds: 30 * 24 * 3600 },
            },
          },
        ],
      },
    }),
  ],
  // The manifest tells the bundle benchmark which chunks each first screen needs.
  build: {
    outDir: 'dist',
    target: 'es2020',
    sourcemap: false,
    manifest: true,
    // One small style sheet with the first page instead of a round trip per screen's styles.
    cssCodeSplit: false,
  },
  server: {
    host: '0.0.0.0',
    port: 5173,
    proxy: {
      '/api': serverTarget,
      '/media': serverTarget,
      '/health': serverTarget,
      '/socket.io': { target: serverTarget, ws: true },
    },
  },
});
