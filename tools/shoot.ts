import type { Page } from 'playwright-core';

// The drawing scripts' one way to turn an SVG into a picture file: the SVG
// alone in a page of its own size, screenshotted (PNG keeps transparency).

/** Where the drawing scripts find Chromium. */
export const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

export async function shoot(
  page: Page,
  svg: string,
  width: number,
  height: number,
  type: 'png' | 'jpeg',
  jpegQuality = 88,
): Promise<Buffer> {
  await page.setViewportSize({ width, height });
  await page.setContent(
    `<!doctype html><html><body style="margin:0;background:transparent">${svg.replace(
      '<svg ',
      '<svg style="display:block" ',
    )}</body></html>`,
  );
  return page.screenshot({
    clip: { x: 0, y: 0, width, height },
    type,
    omitBackground: type === 'png',
    ...(type === 'jpeg' ? { quality: jpegQuality } : {}),
  });
}
