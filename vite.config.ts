import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { globalCss } from './src/config/theme.js';
import { chunkImports } from './tools/chunkImport.js';
import { precompressed } from './tools/precompress.js';
import { installableApp } from './tools/pwa.js';
import { RUNTIME_ALIASES } from './tools/runtime.js';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/**
 * The first paint comes from the page itself: the document-wide rules and
 * the splash screen's black page are written into index.html, so the
 * splash shows as soon as the HTML is parsed, before any script has run.
 * The app's first draw replaces this markup with the real splash screen,
 * which looks the same.
 */
export const FIRST_PAINT_MARKUP =
  '<div class="zv-frame" data-boot-splash=""><div style="position:absolute;inset:0;background:#000"></div></div>';

function firstPaint(): Plugin {
  return {
    name: 'zolvane-first-paint',
    transformIndexHtml(html) {
      if (!html.includes('<div id="root"></div>')) throw new Error('index.html has no empty #root');
      return html
        .replace('</head>', `<style data-boot-css="">${globalCss()}</style>\n  </head>`)
        .replace('<div id="root"></div>', `<div id="root">${FIRST_PAINT_MARKUP}</div>`);
    },
  };
}

/**
 * The app's few style rules travel inside index.html instead of as a linked
 * sheet, which the browser would wait for before painting anything. A sheet
 * written into the page is struck from the sheets that lazily loaded chunks
 * fetch before they run: fetched again, its rules would land after a
 * screen's own sheet and, being as specific, override it.
 */
function inlineStyleSheets(): Plugin {
  return {
    name: 'zolvane-inline-css',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle;
        if (bundle === undefined) return html;
        return html.replace(
          /<link rel="stylesheet"[^>]*href="\.?\/?([^"]+\.css)"[^>]*>/g,
          (tag, file: string) => {
            const asset = bundle[file];
            if (asset === undefined || asset.type !== 'asset') return tag;
            const source =
              typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source);
            for (const output of Object.values(bundle)) {
              if (output.type === 'chunk') output.viteMetadata?.importedCss.delete(file);
            }
            return `<style>${source}</style>`;
          },
        );
      },
    },
  };
}

/**
 * `npm run dev` against the reference server (`npm start`, or ZOLVANE_SERVER
 * for another address): the app's `settings.json` is the server's, with the
 * API and account addresses turned to this dev server, which passes `/api/`
 * on. The app then speaks to one origin, as it does when the server serves it.
 */
export function devAgainstServer(): Plugin {
  return {
    name: 'zolvane-dev-server',
    apply: 'serve',
    config: () => ({ server: { proxy: { '/api/': referenceServer() } } }),
    configureServer(server) {
      server.middlewares.use('/settings.json', (request, response) => {
        const from = referenceServer();
        fetch(new URL('/settings.json', from))
          .then((answer) => answer.json() as Promise<Record<string, string>>)
          .then((served) => {
            const here = `http://${request.headers.host ?? '127.0.0.1'}`;
            const settings = { ...served, apiBase: `${here}/api/v1/`, accountBase: `${here}/api/v1/` };
            response.setHeader('content-type', 'application/json');
            response.setHeader('cache-control', 'no-store');
            response.end(JSON.stringify(settings));
          })
          .catch(() => {
            response.statusCode = 502;
            response.setHeader('content-type', 'text/plain; charset=utf-8');
            response.end(`No reference server answers at ${from}: start one with \`npm start\`.`);
          });
      });
    },
  };
}

function referenceServer(): string {
  return process.env.ZOLVANE_SERVER ?? 'http://127.0.0.1:8080';
}

/** The home feed's chunk, which the start fetches at once (src/pages/home/homeTab.tsx). */
const FIRST_SCREEN_CHUNK = /(^|\/)HomeConPage-[\w-]+\.js$/;

export default defineConfig({
  plugins: [
    react(),
    firstPaint(),
    inlineStyleSheets(),
    installableApp(),
    precompressed(),
    chunkImports(),
    devAgainstServer(),
  ],
  base: './',
  resolve: { alias: RUNTIME_ALIASES },
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: false,
    modulePreload: {
      // A lazily loaded chunk's own imports are fetched by the chunk, not
      // ahead of it: a browser that keeps a failed module fetch for good
      // would otherwise keep those that failed beside it offline, and the
      // chunk's retry under a fresh address would still import them. (A
      // plain script preload is no way out: a failed one is handed to the
      // later module fetch of its address as failed.) Style sheets are still
      // fetched ahead, and so is all the first screen needs: it is fetched
      // at start, just after the page itself came over the network, and its
      // imports are a chain six deep.
      resolveDependencies: (file, deps, { hostType }) =>
        hostType === 'html' || FIRST_SCREEN_CHUNK.test(file)
          ? deps
          : deps.filter((dep) => dep.endsWith('.css')),
    },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
