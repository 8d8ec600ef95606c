import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { AD_KINDS, AD_SIZES, adSvg } from '../server/images';
import { CHROMIUM, shoot } from './shoot';

// Raster copies of pictures that are drawn as SVG: the browser decodes a
// JPEG or PNG off the main thread, an SVG on it. Writes the web ad kit's
// house pictures (JPEG, shipped in the app's build and also served by the
// reference server under /assets/ads/) and the favicon (PNG, beside index.html). Run with `npx tsx
// tools/draw-web-pictures.ts`; the same inputs give the same files.

const ROOT = resolve(import.meta.dirname, '..');
export const AD_PICTURES = join(ROOT, 'src', 'assets', 'images', 'ads');
const PUBLIC = join(ROOT, 'public');
const FAVICON_SIZE = 48;

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: CHROMIUM, headless: true });
  try {
    const page = await browser.newPage();
    mkdirSync(AD_PICTURES, { recursive: true });
    for (const kind of AD_KINDS) {
      const [width, height] = AD_SIZES[kind];
      writeFileSync(
        join(AD_PICTURES, `${kind}.jpg`),
        await shoot(page, adSvg(kind), width, height, 'jpeg', 82),
      );
    }
    const favicon = readFileSync(join(PUBLIC, 'favicon.svg'), 'utf8').replace(
      '<svg ',
      `<svg width="${FAVICON_SIZE}" height="${FAVICON_SIZE}" `,
    );
    writeFileSync(join(PUBLIC, 'favicon.png'), await shoot(page, favicon, FAVICON_SIZE, FAVICON_SIZE, 'png'));
  } finally {
    await browser.close();
  }
  console.log(`ad pictures written under ${AD_PICTURES}, favicon.png under ${PUBLIC}`);
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
