import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Context } from '../api';
import { keptPageOfChapter, storedCovers } from '../db/reading';
import { adSvg, avatarSvg, bannerSvg, coverSvg, isAdKind, pageSvg, scanCodeSvg } from '../images';
import { ADDRESS_HASH, LIBRARY_COVER_FILE, LIBRARY_PAGE_FILE, sendStored } from '../library/serve';

// Pictures and the update package. The pictures never change for an
// address, so they carry a year-long cache lifetime.

export const APK_SIZE = 1_536_000;
const LONG_CACHE = 'public, max-age=31536000, immutable';
/**
 * The pictures carry database texts (titles, names): opened on their own they
 * may draw and style themselves, nothing more (no script, no fetch, no frame).
 */
export const PICTURE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; img-src data:; sandbox";
/** The app's own house pictures, which it ships in its build; served here for builds that ask. */
const AD_PICTURES = join(import.meta.dirname, '..', '..', 'src', 'assets', 'images', 'ads');

/** Deterministic package bytes: an archive signature followed by generated filler. */
export function makeApk(): { bytes: Buffer; md5: string } {
  const bytes = Buffer.alloc(APK_SIZE);
  bytes.write('PK\u0003\u0004', 0, 'latin1');
  let state = 0x9e3779b9;
  for (let i = 4; i + 4 <= APK_SIZE; i += 4) {
    state ^= state << 13;
    state >>>= 0;
    state ^= state >>> 17;
    state ^= state << 5;
    state >>>= 0;
    bytes.writeUInt32LE(state, i);
  }
  return { bytes, md5: createHash('md5').update(bytes).digest('hex') };
}

const SVG_FILE = /^(\d{1,9})\.svg$/;

function sendSvg(reply: FastifyReply, body: string, cache = LONG_CACHE): FastifyReply {
  return reply
    .header('content-type', 'image/svg+xml')
    .header('content-security-policy', PICTURE_POLICY)
    .header('cache-control', cache)
    .send(body);
}

function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).header('content-type', 'text/plain; charset=utf-8').send('Not Found');
}

export function registerAssets(app: FastifyInstance, ctx: Context): void {
  const { sql } = ctx;

  app.get<{ Params: { file: string } }>('/images/cover/:file', async (request, reply) => {
    const stored = LIBRARY_COVER_FILE.exec(request.params.file);
    if (stored && ctx.pictures) {
      const covers = await storedCovers(sql, Number(stored[1]));
      const hash =
        covers &&
        (stored[2] === 'c'
          ? covers.cover_hash
          : stored[2] === 't1'
            ? covers.thumb1_hash
            : covers.thumb2_hash);
      if (!hash || hash.slice(0, ADDRESS_HASH) !== stored[3]) return notFound(reply);
      return sendStored(request, reply, ctx.pictures.pathOf(hash), hash, 'image/webp', LONG_CACHE);
    }
    const match = SVG_FILE.exec(request.params.file);
    const row =
      match &&
      (await sql.get<{ id: number; title: string; author: string }>(
        'SELECT id, title, author FROM comics WHERE id = ?',
        Number(match[1]),
      ));
    if (!row) return notFound(reply);
    return sendSvg(reply, coverSvg(row.id, row.title, row.author));
  });

  app.get<{ Params: { chapter: string; file: string }; Querystring: { grant?: unknown; variant?: unknown } }>(
    '/images/page/:chapter/:file',
    async (request, reply) => {
      const chapterId = /^\d{1,9}$/.test(request.params.chapter) ? Number(request.params.chapter) : 0;
      const stored = LIBRARY_PAGE_FILE.exec(request.params.file);
      if (stored && ctx.pictures) {
        const found = await keptPageOfChapter(ctx.sql, chapterId, Number(stored[1]));
        const row = found?.chapter;
        const page = found?.page;
        // An address names the content it was given for; after a change of the file it is gone.
        if (!row || !page || page.served_hash.slice(0, ADDRESS_HASH) !== stored[2]) return notFound(reply);
        let cache = LONG_CACHE;
        if (row.locked !== 0) {
          const left = await ctx.grants.check(row.id, request.query.grant, Math.floor(ctx.now() / 1000));
          if (left === 0)
            return reply.code(403).header('content-type', 'text/plain; charset=utf-8').send('Forbidden');
          cache = `private, max-age=${left}`;
        }
        const lite = request.query.variant === 'lite' && page.lite_hash !== null;
        const hash = lite ? (page.lite_hash as string) : page.served_hash;
        return sendStored(
          request,
          reply,
          ctx.pictures.pathOf(hash),
          hash,
          lite ? 'image/webp' : page.served_type,
          cache,
        );
      }
      const match = SVG_FILE.exec(request.params.file);
      const row = match ? (await keptPageOfChapter(ctx.sql, chapterId))?.chapter : undefined;
      const page = match ? Number(match[1]) : 0;
      if (!row || page < 1 || page > row.pages) return notFound(reply);
      const body = () => pageSvg(row.id, row.num, page, row.pages, row.title);
      if (row.locked === 0) return sendSvg(reply, body());
      // A locked chapter's page: only with the grant its chapter answer gave, and only while it lasts.
      const left = await ctx.grants.check(row.id, request.query.grant, Math.floor(ctx.now() / 1000));
      if (left === 0)
        return reply.code(403).header('content-type', 'text/plain; charset=utf-8').send('Forbidden');
      return sendSvg(reply, body(), `private, max-age=${left}`);
    },
  );

  app.get<{ Params: { file: string } }>('/images/banner/:file', async (request, reply) => {
    const match = SVG_FILE.exec(request.params.file);
    const row =
      match &&
      (await sql.get<{ id: number; name: string }>(
        'SELECT id, name FROM banners WHERE id = ?',
        Number(match[1]),
      ));
    if (!row) return notFound(reply);
    return sendSvg(reply, bannerSvg(row.id, row.name));
  });

  app.get<{ Params: { file: string } }>('/images/avatar/:file', async (request, reply) => {
    const match = SVG_FILE.exec(request.params.file);
    const row =
      match &&
      (await sql.get<{ id: number; name: string }>(
        'SELECT id, name FROM users WHERE id = ?',
        Number(match[1]),
      ));
    if (!row) return notFound(reply);
    // Names can change hands only through a new account, so a day's cache is enough here.
    return sendSvg(reply, avatarSvg(row.id, row.name), 'public, max-age=86400');
  });

  // The house pictures: JPEG (drawn from the SVG by tools/draw-web-pictures.ts,
  // decoded off the browser's main thread), and the SVG itself, which older
  // builds still ask for.
  const adPictures = new Map<string, Buffer>();
  app.get<{ Params: { file: string } }>('/assets/ads/:file', async (request, reply) => {
    const match = /^([a-z]+)\.(svg|jpg)$/.exec(request.params.file);
    if (!match || !isAdKind(match[1])) return notFound(reply);
    if (match[2] === 'svg') return sendSvg(reply, adSvg(match[1]));
    let bytes = adPictures.get(match[1]);
    if (bytes === undefined) {
      bytes = readFileSync(join(AD_PICTURES, `${match[1]}.jpg`));
      adPictures.set(match[1], bytes);
    }
    return reply.header('content-type', 'image/jpeg').header('cache-control', LONG_CACHE).send(bytes);
  });

  const scanCode = scanCodeSvg();
  app.get('/assets/kefuqrcode.webp', async (_request, reply) => sendSvg(reply, scanCode));

  app.get('/apk/zolvane.apk', async (_request, reply) => {
    const apk = ctx.apk();
    return reply
      .header('content-type', 'application/vnd.android.package-archive')
      .header('content-length', apk.bytes.length)
      .header('content-disposition', 'attachment; filename="zolvane.apk"')
      .header('cache-control', 'no-cache')
      .header('etag', `"${apk.md5}"`)
      .send(apk.bytes);
  });
}
