import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { argbToCss, THEME } from '../src/config/theme.js';

// What makes the build an installable app that starts offline: the web app
// manifest, and the service worker of sw/sw.ts with the list of this build's
// files written into it. The worker is registered by the app itself, after
// the first screen (src/platform/serviceWorker.ts).

export const APP_NAME = 'Zolvane漫画';
export const THEME_COLOR = argbToCss(THEME.primary);
export const BACKGROUND_COLOR = argbToCss(THEME.pageBackground);

/** The head lines the manifest link does not cover: the bar colour and the home-screen icon. */
function headLines(): Plugin {
  return {
    name: 'zolvane-app-head',
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { name: 'theme-color', content: THEME_COLOR }, injectTo: 'head' },
      {
        tag: 'link',
        attrs: { rel: 'apple-touch-icon', href: './icons/apple-touch-icon.png' },
        injectTo: 'head',
      },
    ],
  };
}

export function installableApp(): Plugin[] {
  return [
    headLines(),
    ...VitePWA({
      strategies: 'injectManifest',
      // The worker is always built as for production (no library logging), whatever NODE_ENV says.
      mode: 'production',
      srcDir: 'sw',
      filename: 'sw.ts',
      // The app registers the worker itself, late, off the start path.
      injectRegister: false,
      manifest: {
        id: './',
        name: APP_NAME,
        short_name: APP_NAME,
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: THEME_COLOR,
        background_color: BACKGROUND_COLOR,
        icons: [
          { src: 'icons/app-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/app-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/app-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      // The file patterns below list the icons and the manifest already.
      includeManifestIcons: false,
      injectManifest: {
        rollupFormat: 'iife',
        // Everything the build writes; settings.json belongs to the installation and is read fresh.
        globPatterns: ['**/*.{js,css,html,svg,png,jpg,json,woff2}'],
        globIgnores: ['**/settings.json', 'sw.js'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
      devOptions: { enabled: false },
    }),
  ];
}
