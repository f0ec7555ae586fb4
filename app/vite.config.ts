import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import sharp from 'sharp';
import { defineConfig, loadEnv, type Plugin, type Rollup } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { brandSvg, splashMarkSvg } from './scripts/brand_mark.mjs';
import { accessTokenKey, defaultTileUrl } from './src/core/config';

/** Pictures the service worker keeps once seen (product pictures live under /media); API answers never. */
export function keepsPicture({ request, url }: { request: Request; url: URL }): boolean {
  return request.destination === 'image' && !url.pathname.startsWith('/api/');
}

const serverTarget = process.env.MORZI_DEV_SERVER ?? 'http://127.0.0.1:4000';

/** The install icons, drawn from the brand mark when the app is built. */
const icons = [
  { file: 'icons/icon-192.png', size: 192, purpose: 'any', svg: brandSvg({ width: 192 }) },
  { file: 'icons/icon-512.png', size: 512, purpose: 'any', svg: brandSvg({ width: 512 }) },
  // Full bleed, the bars inside the circle that every launcher's mask keeps.
  {
    file: 'icons/maskable-512.png',
    size: 512,
    purpose: 'maskable',
    svg: brandSvg({ width: 512, corner: 0, markScale: 0.8 }),
  },
];

/** Pictures of the app for the install sheet (made by scripts/screenshots.mjs), at 2x of 390x844. */
const screenshots = [
  { src: '/screenshots/inicio.png', label: 'Viajes y fletes por ruta y fecha' },
  { src: '/screenshots/perfil.png', label: 'Tu perfil con tus viajes y tus calificaciones' },
  { src: '/screenshots/publicacion.png', label: 'Cada publicacion con su precio y su ruta' },
].map((s) => ({ ...s, sizes: '780x1688', type: 'image/png', form_factor: 'narrow' as const }));

function brandIcons(): Plugin {
  return {
    name: 'morzi-brand-icons',
    apply: 'build',
    async generateBundle() {
      for (const icon of icons) {
        const source = await sharp(Buffer.from(icon.svg)).resize(icon.size).png().toBuffer();
        this.emitFile({ type: 'asset', fileName: icon.file, source });
      }
    },
  };
}

/** The splash in index.html draws the brand mark from the same drawing as the icons. */
function splashMark(): Plugin {
  return {
    name: 'morzi-splash-mark',
    transformIndexHtml: (html) => html.replace('<!--brand-mark-->', splashMarkSvg()),
  };
}

/** Requests for tiles of the configured tile service: its address with each {…} part left open. */
function tilePattern(template: string): RegExp {
  const parts = template.split(/\{[a-z]+\}/).map((p) => p.replace(/[.*+?^$()|[\]\\/]/g, '\\$&'));
  return new RegExp(`^${parts.join('[^/?]+')}`);
}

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

/** The screens start-up may show first, by the path they are shown at. */
const firstScreenModules: Record<string, string> = {
  '/onboarding': 'src/screens/auth/onboarding_screen.tsx',
  '/login': 'src/screens/auth/login_screen.tsx',
  '/inicio': 'src/screens/home/home_screen.tsx',
};

/** For the pages opened most: the first screen shown without and with stored tokens. */
export const firstScreenOf: Record<string, [string, string]> = {
  '/': ['/onboarding', '/inicio'],
  '/onboarding': ['/onboarding', '/inicio'],
  '/login': ['/login', '/inicio'],
  '/inicio': ['/onboarding', '/inicio'],
};

/**
 * The page's first script: asks for the code and the styles of the screen start-up is going to
 * show (`files`, by its path) while the entry still downloads, instead of a round trip after the
 * entry has run. It goes before the style sheet, which would hold an inline script back until it
 * has arrived. The styles are only fetched here: they apply when the code is imported, after the
 * app's own sheet, as every screen's do.
 */
export function preloadFirstScreenScript(files: Record<string, string[]>, tokenKey: string): string {
  return (
    `(function(){try{var s=${JSON.stringify(firstScreenOf)}[location.pathname];if(!s)return;` +
    `var f=${JSON.stringify(files)}[s[localStorage.getItem(${JSON.stringify(tokenKey)})?1:0]]||[];` +
    `f.forEach(function(h){var l=document.createElement('link');` +
    `if(/\\.css$/.test(h)){l.rel='preload';l.as='style'}else l.rel='modulepreload';` +
    `l.crossOrigin='';l.href=h;document.head.appendChild(l)})}catch(e){}})()`
  );
}

/** A chunk's file, its styles and those of the chunks it imports statically, less the entry's. */
function chunkFiles(bundle: Rollup.OutputBundle, name: string, entry: string, into = new Set<string>()) {
  const chunk = bundle[name];
  if (!chunk || chunk.type !== 'chunk' || name === entry || into.has(name)) return into;
  into.add(name);
  for (const imported of chunk.imports) chunkFiles(bundle, imported, entry, into);
  for (const css of chunk.viteMetadata?.importedCss ?? []) into.add(css);
  return into;
}

function preloadFirstScreen(): Plugin {
  return {
    name: 'morzi-preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const { bundle, chunk: entry } = ctx;
        if (!bundle || !entry) return;
        const files: Record<string, string[]> = {};
        for (const [path, module] of Object.entries(firstScreenModules)) {
          const chunk = Object.values(bundle).find(
            (c) => c.type === 'chunk' && c.facadeModuleId?.endsWith(module),
          );
          if (!chunk) throw new Error(`no chunk for ${module}`);
          files[path] = [...chunkFiles(bundle, chunk.fileName, entry.fileName)].map((f) => `/${f}`);
        }
        const charset = '<meta charset="UTF-8" />';
        if (!html.includes(charset)) throw new Error('index.html has no charset to put the preload after');
        return html.replace(
          charset,
          `${charset}\n    <script>${preloadFirstScreenScript(files, accessTokenKey)}</script>`,
        );
      },
    },
  };
}

/** V8's hint that every function in the file runs at start-up (Chromium 136 and later). */
export const compileHint = '//# allFunctionsCalledOnLoad\n';

/** `code` with the hint on top: once is enough. */
export function withCompileHint(code: string): string {
  return code.startsWith(compileHint) ? code : compileHint + code;
}

/**
 * The entry and the first screens' code compiled whole while they download, off the main thread:
 * V8 otherwise compiles each function the first time it is called, and on a cheap phone that was
 * about a third of the time from the entry's arrival to the first screen.
 */
function compileFirstScreensEagerly(): Plugin {
  return {
    name: 'morzi-compile-first-screens',
    apply: 'build',
    enforce: 'post',
    // On the written files: the build's own last step before writing puts its import map on top.
    writeBundle: {
      order: 'pre',
      sequential: true,
      handler(options, bundle) {
        const entry = Object.values(bundle).find((c) => c.type === 'chunk' && c.isEntry);
        if (!entry) return;
        const files = new Set([entry.fileName]);
        for (const module of Object.values(firstScreenModules)) {
          const chunk = Object.values(bundle).find(
            (c) => c.type === 'chunk' && c.facadeModuleId?.endsWith(module),
          );
          if (chunk) for (const f of chunkFiles(bundle, chunk.fileName, entry.fileName)) files.add(f);
        }
        for (const name of files) {
          if (!name.endsWith('.js')) continue;
          const path = join(options.dir ?? 'dist', name);
          writeFileSync(path, withCompileHint(readFileSync(path, 'utf8')));
        }
      },
    },
  };
}

const iconImport = /import\s*\{([^}]*)\}\s*from\s*'react-icons\/(\w+)';?/g;

/**
 * A module's icon imports replaced by copies of those icons' code, taken from `readSet` (a set's
 * module). The package keeps a set's thousands of icons in one module, and with it every icon of the
 * app went into the first download; a copy travels with the code that draws it.
 */
export function inlineIcons(code: string, readSet: (set: string) => string): string {
  let found = false;
  const out = code.replace(iconImport, (_, names: string, set: string) => {
    found = true;
    const source = readSet(set);
    return names
      .split(',')
      .map((name) => name.trim())
      .filter(Boolean)
      .map((name) => {
        const [icon = '', local = icon] = name.split(/\s+as\s+/);
        const start = source.indexOf(`export function ${icon} (`);
        if (start < 0) throw new Error(`react-icons/${set} has no icon ${icon}`);
        const body = source.slice(source.indexOf('{', start), source.indexOf('\n};', start) + 2);
        return `function ${local}(props) ${body.replace('GenIcon(', '__GenIcon(')}`;
      })
      .join('\n');
  });
  return found ? `import { GenIcon as __GenIcon } from 'react-icons/lib';\n${out}` : code;
}

function iconsWithTheirCode(): Plugin {
  const require = createRequire(import.meta.url);
  const sets = new Map<string, string>();
  const readSet = (set: string) => {
    if (!sets.has(set))
      sets.set(set, readFileSync(require.resolve(`react-icons/${set}`).replace(/\.js$/, '.mjs'), 'utf8'));
    return sets.get(set) ?? '';
  };
  return {
    name: 'morzi-inline-icons',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('/node_modules/') || !/\.tsx?$/.test(id) || !code.includes("'react-icons/")) return;
      return { code: inlineIcons(code, readSet), map: null };
    },
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [
    iconsWithTheirCode(),
    react(),
    preloadFirstScreen(),
    compileFirstScreensEagerly(),
    precompress(),
    brandIcons(),
    splashMark(),
    // The app shell works offline and installs; pictures (never under /api) are kept, server answers
    // never are. A new version waits for the user's word (src/core/app_update.ts registers it).
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        id: '/',
        name: 'Morzi',
        short_name: 'Morzi',
        description: 'Viajes, fletes y compras en Venezuela',
        lang: 'es',
        dir: 'ltr',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#14161A',
        background_color: '#14161A',
        categories: ['travel', 'shopping'],
        icons: [
          ...icons.map((i) => ({
            src: `/${i.file}`,
            sizes: `${i.size}x${i.size}`,
            type: 'image/png',
            purpose: i.purpose,
          })),
          { src: '/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
        ],
        screenshots,
      },
      workbox: {
        // The first visit's page is looked after at once, so the screens it opens are kept too.
        clientsClaim: true,
        // Only the shell up front, so a slow link is not busy with screens never opened; every
        // other chunk is kept the first time it loads (their names change with their content).
        globPatterns: [
          'index.html',
          '*.svg',
          'assets/index-*.js',
          'assets/index-*.css',
          'assets/roboto-*.woff2',
        ],
        navigateFallback: '/index.html',
        // The public trip page is the server's own, not a screen of the app.
        navigateFallbackDenylist: [/^\/api\//, /^\/media\//, /^\/health/, /^\/socket\.io/, /^\/seguir\//],
        runtimeCaching: [
          {
            // Map tiles as the tile policy asks: kept a week at most and bounded in number, so
            // places seen again need no download; never prefetched.
            urlPattern: tilePattern(
              loadEnv(mode, process.cwd(), 'VITE_').VITE_TILE_URL?.trim() || defaultTileUrl,
            ),
            handler: 'CacheFirst',
            options: {
              cacheName: 'tiles',
              expiration: { maxEntries: 600, maxAgeSeconds: 7 * 24 * 3600, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [200] },
            },
          },
          {
            urlPattern: ({ url }) => url.pathname.startsWith('/assets/'),
            handler: 'CacheFirst',
            options: { cacheName: 'chunks', expiration: { maxEntries: 300 } },
          },
          {
            urlPattern: keepsPicture,
            handler: 'CacheFirst',
            options: {
              cacheName: 'pictures',
              expiration: { maxEntries: 400, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [200] },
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
    // Each screen's styles come with its code (the first screen's asked for by index.html's first
    // script), so the first page does not wait for every screen's styles on a slow link.
    cssCodeSplit: true,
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
}));
