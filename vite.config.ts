import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { globalCss } from './src/config/theme.js';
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

export default defineConfig({
  plugins: [react(), firstPaint(), inlineStyleSheets(), installableApp(), precompressed()],
  base: './',
  resolve: { alias: RUNTIME_ALIASES },
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: false,
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
