import { statSync } from 'node:fs';
import { join, normalize, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyInstance, FastifyRequest } from 'fastify';

// Bytes on the wire. The built app travels precompressed: the build writes a
// brotli (.br) and a gzip (.gz) copy beside each text file, and the static
// serving picks one by Accept-Encoding. Answers made per request (the API's
// JSON, the drawn SVG pictures, the payment page) are compressed here as they
// leave, with settings cheap enough to run on every answer.

export type Encoding = 'br' | 'gzip';

/** Below this an answer fits one packet either way; compressing it only costs time. */
export const MIN_COMPRESS_BYTES = 1024;

/** Content types worth compressing on the fly (pictures other than SVG are compressed already). */
const COMPRESSIBLE = /^(application\/(json|javascript|manifest\+json|xml)|image\/svg\+xml|text\/)/i;

/**
 * The encoding to answer in: brotli where the caller takes it, else gzip,
 * else none. A q of 0 refuses an encoding; "*" stands for any not named.
 */
export function chooseEncoding(header: string | string[] | undefined): Encoding | undefined {
  if (header === undefined) return undefined;
  const text = Array.isArray(header) ? header.join(',') : header;
  const weights = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name === '') continue;
    let q = 1;
    for (const param of params) {
      const [key, value] = param.trim().split('=');
      if (key === 'q') q = Number.parseFloat(value ?? '');
    }
    weights.set(name, Number.isFinite(q) ? q : 0);
  }
  const weight = (name: Encoding) => weights.get(name) ?? weights.get('*') ?? 0;
  const br = weight('br');
  const gz = weight('gzip');
  if (br > 0 && br >= gz) return 'br';
  if (gz > 0) return 'gzip';
  return undefined;
}

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Quick settings: brotli 5 and gzip 6 compress a few kilobytes in well under a millisecond. */
export function compress(body: Buffer, encoding: Encoding): Promise<Buffer> {
  return encoding === 'br'
    ? brotli(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 5,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        },
      })
    : gzipAsync(body, { level: 6 });
}

/**
 * The drawn pictures are the same bytes for the same address and are asked
 * for again and again (every tile, every page), so their compressed forms
 * are kept, a bounded number, oldest out first.
 */
const KEPT_PICTURES = 512;

function pictureCache() {
  const kept = new Map<string, Buffer>();
  return async (body: Buffer, encoding: Encoding): Promise<Buffer> => {
    const key = `${encoding}\n${body.toString('latin1')}`;
    const hit = kept.get(key);
    if (hit) return hit;
    const packed = await compress(body, encoding);
    if (kept.size >= KEPT_PICTURES) kept.delete(kept.keys().next().value as string);
    kept.set(key, packed);
    return packed;
  };
}

function addVary(reply: { getHeader(name: string): unknown; header(name: string, value: string): unknown }) {
  const current = String(reply.getHeader('vary') ?? '');
  if (current === '') reply.header('vary', 'Accept-Encoding');
  else if (!/(^|,)\s*(accept-encoding|\*)\s*(,|$)/i.test(current))
    reply.header('vary', `${current}, Accept-Encoding`);
}

/**
 * A compressed copy stands for its file only while the file is there and not
 * newer (a file replaced by hand after the build keeps no stale copy alive).
 * Answers false when the address does not name a file under the root.
 */
function hasUnfitCopy(root: string, url: string): boolean {
  let path: string;
  try {
    path = decodeURIComponent(url.split(/[?#]/, 1)[0]);
  } catch {
    return false;
  }
  if (path.includes('\0')) return false;
  if (path.endsWith('/')) path += 'index.html';
  const file = normalize(join(root, path));
  if (!file.startsWith(normalize(root) + sep)) return false;
  const time = (name: string) => {
    try {
      const stat = statSync(name);
      return stat.isFile() ? stat.mtimeMs : undefined;
    } catch {
      return undefined;
    }
  };
  const original = time(file);
  for (const copy of [`${file}.br`, `${file}.gz`]) {
    const copied = time(copy);
    if (copied !== undefined && (original === undefined || original > copied)) return true;
  }
  return false;
}

/** The options the static serving takes for the build's precompressed copies. */
export const PRECOMPRESSED = { preCompressed: true } as const;

/** A built file's path as served: the path of its compressed copy less the copy's extension. */
export function servedPath(path: string): string {
  return path.replace(/\.(br|gz)$/, '');
}

/** Hooks on-the-fly compression and the precompressed copies' guard into the server. */
export function registerCompression(app: FastifyInstance, staticDir: string): void {
  const pictures = pictureCache();

  app.addHook('onRequest', async (request: FastifyRequest) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return;
    if (request.url.startsWith('/api/') || request.headers['accept-encoding'] === undefined) return;
    if (hasUnfitCopy(staticDir, request.url)) delete request.headers['accept-encoding'];
  });

  app.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    const type = String(reply.getHeader('content-type') ?? '');
    if (!COMPRESSIBLE.test(type) || reply.hasHeader('content-encoding')) return payload;
    const status = reply.statusCode;
    if (status < 200 || status === 204 || status === 206 || status === 304) return payload;
    const body = typeof payload === 'string' ? Buffer.from(payload, 'utf8') : payload;
    if (body.length < MIN_COMPRESS_BYTES) return payload;
    // The answer depends on the header from here on, whether compressed or not.
    addVary(reply);
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    if (encoding === undefined || request.method === 'HEAD') return payload;
    const packed = type.startsWith('image/svg+xml')
      ? await pictures(body, encoding)
      : await compress(body, encoding);
    if (packed.length >= body.length) return payload;
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    return packed;
  });
}
