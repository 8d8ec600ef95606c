import sharp, { type Metadata } from 'sharp';
import type { Store } from './store';

// What is made from a page once, at import: its size and kind, the copy
// served when the original does not suit a phone, a lighter copy for data
// saving, and covers with the tiles' thumbnails.

/** Widest page served as it is; wider ones get one narrower copy. */
export const MAX_SERVED_WIDTH = 1600;
/** Width of the data-saving copy. */
export const LITE_WIDTH = 720;
/** Cover and tile sizes (the tiles draw 3:4 at about 150 px wide; 2x for dense screens). */
export const COVER_SIZE = { width: 600, height: 800 } as const;
export const THUMB_SIZES = [
  { width: 150, height: 200 },
  { width: 300, height: 400 },
] as const;

/** Kinds every browser decodes, served as they are. */
const WEB_TYPES: Record<string, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
};
/** Kinds accepted in a chapter; those not above are served as a copy. */
const KNOWN_FORMATS = new Set(['jpeg', 'png', 'webp', 'gif', 'heif', 'avif', 'tiff']);

export class BadPicture extends Error {}

// Pictures are made once each: libvips' cache of decoded pictures would only hold memory.
sharp.cache(false);
// Pages are made two at once (see the import), each on one thread: every thread of libvips
// keeps memory of its own (the allocator's arenas), and an import must stay small beside the
// server; measured, more threads bought little speed for much memory.
sharp.concurrency(1);

export interface PictureLimits {
  /** Largest width x height decoded. */
  maxPixels: number;
}

export interface PagePicture {
  width: number;
  height: number;
  mediaType: string;
  served: { hash: string; type: string; width: number; height: number };
  liteHash: string | null;
}

export const EXTENSION_OF: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'image/avif': 'avif',
  'image/heif': 'heif',
  'image/tiff': 'tiff',
};

function mediaTypeOf(format: string, compression?: string): string {
  if (format === 'heif') return compression === 'av1' ? 'image/avif' : 'image/heif';
  return WEB_TYPES[format] ?? `image/${format}`;
}

/** Reads the header only and refuses a picture above the pixel cap before decoding it. */
export async function probe(
  path: string,
  limits: PictureLimits,
): Promise<{
  width: number;
  height: number;
  format: string;
  mediaType: string;
  animated: boolean;
  turned: boolean;
}> {
  let meta: Metadata;
  try {
    meta = await sharp(path, { limitInputPixels: false }).metadata();
  } catch (error) {
    throw new BadPicture(`not a picture that decodes (${(error as Error).message})`);
  }
  const { width, height, format } = meta;
  if (!width || !height || !format || !KNOWN_FORMATS.has(format))
    throw new BadPicture(`not a picture kind that is read (${format ?? 'unknown'})`);
  const pageHeight = meta.pageHeight ?? height;
  if (width * pageHeight > limits.maxPixels)
    throw new BadPicture(`picture of ${width}x${pageHeight} pixels is above the cap of ${limits.maxPixels}`);
  // EXIF orientations 5-8 lie on their side: upright, width and height change places.
  const sideways = (meta.orientation ?? 1) >= 5;
  return {
    width: sideways ? pageHeight : width,
    height: sideways ? width : pageHeight,
    format,
    mediaType: mediaTypeOf(format, meta.compression),
    animated: (meta.pages ?? 1) > 1,
    turned: (meta.orientation ?? 1) > 1,
  };
}

/**
 * A picture read top to bottom once (libvips then holds a few lines, not the
 * whole picture), turned upright first only when its EXIF says it lies
 * otherwise (turning needs the whole picture in memory).
 */
function upright(path: string, limits: PictureLimits, turned: boolean) {
  const image = decoder(path, limits);
  return turned ? image.rotate() : image;
}

function decoder(path: string, limits: PictureLimits) {
  // A truncated or damaged picture is refused now, not drawn half grey in the reader: every
  // page goes through here whole at least once (its lighter copy), which reads all its data.
  return sharp(path, { limitInputPixels: limits.maxPixels, failOn: 'truncated', sequentialRead: true });
}

export async function preparePage(
  path: string,
  hash: string,
  store: Store,
  limits: PictureLimits,
): Promise<PagePicture> {
  const info = await probe(path, limits);
  try {
    const web = WEB_TYPES[info.format] !== undefined;
    let served = { hash, type: info.mediaType, width: info.width, height: info.height };
    if (!info.animated && (!web || info.width > MAX_SERVED_WIDTH)) {
      const { data, info: out } = await upright(path, limits, info.turned)
        .resize({ width: MAX_SERVED_WIDTH, withoutEnlargement: true })
        .webp({ quality: 85, effort: 2 })
        .toBuffer({ resolveWithObject: true });
      served = { hash: store.putBuffer(data).hash, type: 'image/webp', width: out.width, height: out.height };
    } else if (info.animated) {
      // No lighter copy is made of it below, so it is decoded here, to refuse a damaged one now.
      await decoder(path, limits).raw().toBuffer();
    }
    let liteHash: string | null = null;
    if (!info.animated) {
      const lite = await upright(path, limits, info.turned)
        .resize({ width: LITE_WIDTH, withoutEnlargement: true })
        .webp({ quality: 50, effort: 2 })
        .toBuffer();
      liteHash = store.putBuffer(lite).hash;
    }
    return { width: info.width, height: info.height, mediaType: info.mediaType, served, liteHash };
  } catch (error) {
    if (error instanceof BadPicture) throw error;
    throw new BadPicture(`picture does not decode (${(error as Error).message})`);
  }
}

export interface CoverSet {
  cover: string;
  thumb1: string;
  thumb2: string;
}

export async function makeCovers(path: string, store: Store, limits: PictureLimits): Promise<CoverSet> {
  const sized = async (size: { width: number; height: number }) =>
    store.putBuffer(
      await decoder(path, limits)
        .rotate()
        .resize({ ...size, fit: 'cover', position: 'top' })
        .webp({ quality: 80 })
        .toBuffer(),
    ).hash;
  const [cover, thumb1, thumb2] = await Promise.all([
    sized(COVER_SIZE),
    sized(THUMB_SIZES[0]),
    sized(THUMB_SIZES[1]),
  ]);
  return { cover, thumb1, thumb2 };
}
