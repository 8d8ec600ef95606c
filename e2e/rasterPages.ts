import { createServer, request as forward, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { BrowserContext, Page } from 'playwright-core';
import type { RunningServer } from '../server/app';

// Raster page pictures for the reader's tests and benchmarks: JPEGs drawn
// by a browser's canvas (noisy panels, so they weigh what real pages weigh),
// served over HTTP by a small server of their own (cached as a picture host
// would, readable from another origin, or the app's own origin when the
// server stands in front of the app), and a chapter answer whose page list
// names them, with their sizes in the addresses' fragments.

export interface DrawnPicture {
  width: number;
  height: number;
  body: Buffer;
}

/**
 * Draws `count` different JPEGs of `width` × `height` in the page's canvas.
 * `noise` (0 to 1) sets how much fine grain each has, and so its weight.
 */
export async function drawJpegs(
  page: Page,
  spec: { width: number; height: number; count: number; noise: number; quality?: number },
): Promise<DrawnPicture[]> {
  // A runner that keeps function names (tsx) calls a helper the page lacks.
  await page.evaluate('globalThis.__name ??= (f) => f');
  const encoded = await page.evaluate(
    async ({ width, height, count, noise, quality }) => {
      const out: string[] = [];
      let seed = 7;
      const random = () => {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        return seed / 0x7fffffff;
      };
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const g = canvas.getContext('2d');
      if (g === null) throw new Error('no canvas');
      for (let n = 0; n < count; n++) {
        g.fillStyle = '#f4f1ea';
        g.fillRect(0, 0, width, height);
        // Panels with a tone and a few shapes each.
        const rows = Math.max(2, Math.round(height / width) * 2 + 1);
        for (let r = 0; r < rows; r++) {
          const top = (r * height) / rows + 6;
          const h = height / rows - 12;
          g.fillStyle = `hsl(${Math.floor(random() * 360)}, 30%, ${50 + random() * 30}%)`;
          g.fillRect(8, top, width - 16, h);
          for (let k = 0; k < 6; k++) {
            g.beginPath();
            g.fillStyle = `hsl(${Math.floor(random() * 360)}, 50%, ${20 + random() * 50}%)`;
            g.arc(8 + random() * (width - 16), top + random() * h, 10 + random() * h * 0.3, 0, Math.PI * 2);
            g.fill();
          }
        }
        g.fillStyle = '#111';
        g.font = `bold ${Math.round(width / 8)}px sans-serif`;
        g.fillText(String(n + 1), width / 10, width / 5);
        // Grain: what makes a drawn page weigh like a scanned one.
        const image = g.getImageData(0, 0, width, height);
        const d = image.data;
        const amount = noise * 120;
        for (let i = 0; i < d.length; i += 4) {
          const v = (random() - 0.5) * amount;
          d[i] += v;
          d[i + 1] += v;
          d[i + 2] += v;
        }
        g.putImageData(image, 0, 0);
        const blob = await new Promise<Blob>((resolve, reject) =>
          canvas.toBlob(
            (b) => (b === null ? reject(new Error('no JPEG')) : resolve(b)),
            'image/jpeg',
            quality,
          ),
        );
        const bytes = new Uint8Array(await blob.arrayBuffer());
        let text = '';
        for (let i = 0; i < bytes.length; i += 0x8000)
          text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        out.push(btoa(text));
      }
      return out;
    },
    { quality: 0.85, ...spec },
  );
  return encoded.map((b64) => ({ width: spec.width, height: spec.height, body: Buffer.from(b64, 'base64') }));
}

export interface PictureServer {
  url: string;
  /** The shared link's speed (bytes a second, 0: unbounded) and its delay before each answer's body. */
  link: { rate: number; latencyMs: number };
  /** Requests per path (the lighter copies under "<path>?variant=lite"). */
  counts: Map<string, number>;
  /** Bytes sent in all. */
  bytesSent(): number;
  close(): Promise<void>;
}

/**
 * Serves `pictures` as /p/<index + 1>.jpg (and, past their count, the same
 * pictures again under further numbers); with `lite`, `?variant=lite` gives
 * those instead. `bytesPerSecond` paces all answers' bodies together, as one
 * slow link, in pieces of 16 KiB.
 */
export async function startPictureServer(
  pictures: readonly DrawnPicture[],
  options: {
    lite?: readonly DrawnPicture[];
    bytesPerSecond?: number;
    cache?: string;
    /** Every other address is passed on to this server: the app is opened here, its pictures are its own origin's. */
    proxyTo?: string;
    /** Extra pages served as they are (path → HTML). */
    extra?: Record<string, string>;
    /**
     * With `proxyTo`: the app's API goes through this server too, and the
     * answer for this chapter names these pages (no request of the browser
     * is intercepted, so its cache works as it would).
     */
    chapter?: { id: number; addresses: () => readonly string[]; seal(value: unknown): string };
  } = {},
): Promise<PictureServer> {
  const counts = new Map<string, number>();
  let sent = 0;
  const open = new Set<import('node:net').Socket>();
  // One link shared by every answer: pieces go out in turn, each when the
  // link is free (`link.rate` bytes a second; 0: as fast as the machine).
  let linkFree = 0;
  const link = { rate: options.bytesPerSecond ?? 0, latencyMs: 0 };
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const page = options.extra?.[url.pathname];
    if (page !== undefined) {
      res
        .writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' })
        .end(page);
      return;
    }
    const match = /^\/p\/(\d+)\.jpg$/.exec(url.pathname);
    // The app's settings name this server for the API too, so the app speaks to one origin, as
    // it does when the reference server serves it (that server lets no other origin read it).
    if (match === null && options.proxyTo !== undefined) {
      const chapterAnswer =
        options.chapter !== undefined && url.pathname.endsWith('/comic/chaptersdetail-app2');
      if (url.pathname === '/settings.json' || chapterAnswer) {
        void rewritten(req, res, options.proxyTo, options.chapter, own);
        return;
      }
    }
    if (match === null && options.proxyTo !== undefined) {
      const target = new URL(req.url ?? '/', options.proxyTo);
      const onward = forward(target, { method: req.method, headers: req.headers }, (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      });
      onward.on('error', () => res.destroy());
      req.pipe(onward);
      return;
    }
    const lite = url.searchParams.get('variant') === 'lite' && options.lite !== undefined;
    const key = `${url.pathname}${lite ? '?variant=lite' : ''}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
    const list = lite ? (options.lite ?? pictures) : pictures;
    const number = match === null ? 0 : Number(match[1]);
    const picture = number < 1 || list.length === 0 ? undefined : list[(number - 1) % list.length];
    const cors = { 'access-control-allow-origin': '*' };
    if (picture === undefined) {
      res.writeHead(404, cors).end();
      return;
    }
    res.writeHead(200, {
      ...cors,
      'content-type': 'image/jpeg',
      'content-length': String(picture.body.length),
      'cache-control': options.cache ?? 'public, max-age=3600',
    });
    const piece = 16 * 1024;
    let at = 0;
    const next = () => {
      if (res.destroyed) return;
      const part = picture.body.subarray(at, at + piece);
      at += part.length;
      sent += part.length;
      if (at >= picture.body.length) res.end(part);
      else res.write(part);
      if (at >= picture.body.length) return;
      if (link.rate <= 0) {
        setImmediate(next);
        return;
      }
      const now = performance.now();
      linkFree = Math.max(linkFree, now) + (part.length / link.rate) * 1000;
      setTimeout(next, linkFree - now);
    };
    if (link.latencyMs > 0) setTimeout(next, link.latencyMs);
    else next();
  });
  server.on('connection', (socket) => {
    open.add(socket);
    socket.on('close', () => open.delete(socket));
  });
  let own = '';
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  own = `http://127.0.0.1:${port}`;
  return {
    url: `http://127.0.0.1:${port}`,
    link,
    counts,
    bytesSent: () => sent,
    async close() {
      for (const socket of open) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/** The settings (the API pointed here) and the chapter answer (its pages ours), from the server behind. */
async function rewritten(
  req: import('node:http').IncomingMessage,
  res: import('node:http').ServerResponse,
  upstream: string,
  chapter: NonNullable<Parameters<typeof startPictureServer>[1]>['chapter'],
  own: string,
): Promise<void> {
  const pieces: Buffer[] = [];
  for await (const piece of req) pieces.push(piece as Buffer);
  const body = Buffer.concat(pieces);
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.headers))
    if (typeof v === 'string' && !['host', 'accept-encoding', 'content-length'].includes(k)) headers[k] = v;
  const answer = await fetch(new URL(req.url ?? '/', upstream), {
    method: req.method,
    headers,
    body: req.method === 'GET' || req.method === 'HEAD' ? undefined : body,
  });
  let text = await answer.text();
  const json = JSON.parse(text) as Record<string, unknown> & { data?: Record<string, unknown> };
  if (req.url?.includes('/settings.json')) {
    const origin = new URL(upstream).origin;
    json.apiBase = String(json.apiBase).replace(origin, own);
    if (typeof json.accountBase === 'string') json.accountBase = json.accountBase.replace(origin, own);
    text = JSON.stringify(json);
  } else if (chapter !== undefined) {
    const asked = JSON.parse(body.toString('utf8') || '{}') as { id?: unknown };
    if (Number(asked.id) === chapter.id && json.data !== undefined) {
      json.data.imglist = chapter.seal(chapter.addresses());
      delete json.data.imgsize;
      text = JSON.stringify(json);
    }
  }
  const out: Record<string, string> = {};
  answer.headers.forEach((v, k) => {
    if (!['content-length', 'content-encoding', 'transfer-encoding'].includes(k)) out[k] = v;
  });
  res.writeHead(answer.status, out).end(text);
}

/** Page addresses of a picture server's pictures (`count` of them, the pictures over again past theirs), their sizes (and a lighter copy, when offered) in the fragment. */
export function rasterAddresses(
  host: string,
  pictures: readonly DrawnPicture[],
  lite = false,
  count = pictures.length,
): string[] {
  return Array.from({ length: count }, (_, i) => {
    const p = pictures[i % pictures.length];
    return `${host}/p/${i + 1}.jpg#w=${p.width}&h=${p.height}${lite ? '&lite=1' : ''}`;
  });
}

/**
 * Makes the server's answer for `chapterId` name `addresses` as its pages
 * (and carry no sizes beside them): every context's request for it is seen,
 * whatever the service worker does.
 */
export async function rasterChapter(
  context: BrowserContext,
  server: RunningServer,
  chapterId: number,
  addresses: readonly string[],
): Promise<void> {
  await context.route('**/comic/chaptersdetail-app2', async (route) => {
    const body = route.request().postDataJSON() as { id?: unknown } | null;
    if (Number(body?.id) !== chapterId) return route.continue();
    const answer = await route.fetch();
    const json = (await answer.json()) as { data: Record<string, unknown> };
    json.data.imglist = server.context.cipher.seal(addresses);
    delete json.data.imgsize;
    return route.fulfill({ response: answer, json });
  });
}
