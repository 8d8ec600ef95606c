import { createReadStream, statSync } from 'node:fs';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { StoredPage } from '../db/reading';
import { EXTENSION_OF } from './pictures';

// Serving stored pictures: a strong ETag (the content hash), answers of 304
// to a matching If-None-Match, and single byte ranges.

/** Hash characters an address carries: enough to tell two contents apart. */
export const ADDRESS_HASH = 16;

/** A library page as stored: the row the reading path reads. */
export type LibraryPage = StoredPage;

/** A page's file name in its address: the index, then the hash of what is served. */
export function pageFileName(page: LibraryPage): string {
  return `${page.idx}-${page.served_hash.slice(0, ADDRESS_HASH)}.${EXTENSION_OF[page.served_type] ?? 'bin'}`;
}

export const LIBRARY_PAGE_FILE = /^(\d{1,6})-([0-9a-f]{16})\.([a-z]{3,4})$/;
export const LIBRARY_COVER_FILE = /^(\d{1,9})-(c|t1|t2)-([0-9a-f]{16})\.webp$/;

export function sendStored(
  request: FastifyRequest,
  reply: FastifyReply,
  path: string,
  hash: string,
  type: string,
  cacheControl: string,
): FastifyReply {
  let size: number;
  try {
    size = statSync(path).size;
  } catch {
    return reply.code(404).header('content-type', 'text/plain; charset=utf-8').send('Not Found');
  }
  const etag = `"${hash}"`;
  reply.header('etag', etag).header('cache-control', cacheControl).header('accept-ranges', 'bytes');
  const match = request.headers['if-none-match'];
  if (typeof match === 'string' && match.split(',').some((tag) => tag.trim() === etag || tag.trim() === '*'))
    return reply.code(304).send();
  reply.header('content-type', type);
  const range = request.headers.range;
  const ifRange = request.headers['if-range'];
  if (typeof range === 'string' && (ifRange === undefined || ifRange === etag)) {
    const spec = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
    let start = -1;
    let end = size - 1;
    if (spec && (spec[1] !== '' || spec[2] !== '')) {
      if (spec[1] === '') {
        start = Math.max(0, size - Number(spec[2]));
      } else {
        start = Number(spec[1]);
        if (spec[2] !== '') end = Math.min(size - 1, Number(spec[2]));
      }
    }
    if (start < 0 || start > end || start >= size) {
      return reply
        .code(416)
        .header('content-range', `bytes */${size}`)
        .header('content-type', 'text/plain; charset=utf-8')
        .send('Range Not Satisfiable');
    }
    return reply
      .code(206)
      .header('content-range', `bytes ${start}-${end}/${size}`)
      .header('content-length', end - start + 1)
      .send(createReadStream(path, { start, end }));
  }
  return reply.header('content-length', size).send(createReadStream(path));
}
