import { createHash } from 'node:crypto';

// Pictures the server draws itself: covers, pages, banner slides, avatars,
// house ads and the customer-service code. All are small SVG texts,
// decided by their inputs alone, so an address always gives the same bytes.

export function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) =>
    c === '<' ? '&lt;' : c === '>' ? '&gt;' : c === '&' ? '&amp;' : c === '"' ? '&quot;' : '&#39;',
  );
}

/** A few stable numbers from a text: colour, position and shape choices. */
function digest(text: string): number[] {
  return [...createHash('sha256').update(text).digest()];
}

function hue(bytes: number[], index: number): number {
  return Math.round(((bytes[index] * 256 + bytes[index + 1]) / 65536) * 360);
}

const FONT =
  "font-family='PingFang SC, Hiragino Sans GB, Microsoft YaHei, Noto Sans CJK SC, Source Han Sans SC, WenQuanYi Micro Hei, sans-serif'";

function svg(width: number, height: number, body: string): string {
  return `<svg xmlns='http://www.w3.org/2000/svg' width='${width}' height='${height}' viewBox='0 0 ${width} ${height}'>${body}</svg>`;
}

/** Splits a title into lines of at most `per` characters. */
function lines(text: string, per: number, max: number): string[] {
  const chars = [...text];
  const out: string[] = [];
  for (let i = 0; i < chars.length && out.length < max; i += per) out.push(chars.slice(i, i + per).join(''));
  return out;
}

export function coverSvg(id: number, title: string, author: string): string {
  const b = digest(`cover:${id}`);
  const h1 = hue(b, 0);
  const h2 = (h1 + 40 + (b[2] % 80)) % 360;
  const circles = [0, 1, 2]
    .map((i) => {
      const cx = 30 + (b[3 + i * 3] % 240);
      const cy = 40 + (b[4 + i * 3] % 200);
      const r = 30 + (b[5 + i * 3] % 70);
      return `<circle cx='${cx}' cy='${cy}' r='${r}' fill='hsl(${(h2 + i * 30) % 360},70%,75%)' opacity='0.35'/>`;
    })
    .join('');
  const titleLines = lines(title, 5, 2)
    .map(
      (line, i) =>
        `<text x='150' y='${250 + i * 48}' text-anchor='middle' font-size='40' font-weight='bold' fill='#fff' ${FONT}>${escapeXml(line)}</text>`,
    )
    .join('');
  return svg(
    300,
    400,
    `<defs><linearGradient id='g' x1='0' y1='0' x2='0' y2='1'><stop offset='0' stop-color='hsl(${h1},60%,45%)'/>` +
      `<stop offset='1' stop-color='hsl(${h2},55%,25%)'/></linearGradient></defs>` +
      `<rect width='300' height='400' fill='url(#g)'/>${circles}` +
      `<rect x='0' y='210' width='300' height='150' fill='#000' opacity='0.25'/>${titleLines}` +
      `<text x='150' y='385' text-anchor='middle' font-size='16' fill='#eee' ${FONT}>${escapeXml(author)}</text>`,
  );
}

/** Every drawn page is this wide and high; the chapter answer tells it beside the pages. */
export const PAGE_SIZE: readonly [number, number] = [720, 1080];

export function pageSvg(
  chapterId: number,
  chapterNum: number,
  page: number,
  pages: number,
  title: string,
): string {
  const b = digest(`page:${chapterId}:${page}`);
  const h = hue(b, 0);
  // Two or three panels stacked down the tall page, like a strip.
  const count = 2 + (b[2] % 2);
  const gap = 16;
  const panelHeight = (1080 - gap * (count + 1)) / count;
  const panels = Array.from({ length: count }, (_, i) => {
    const y = gap + i * (panelHeight + gap);
    const cx = 120 + (b[3 + i] % 480);
    const cy = y + 60 + (b[6 + i] % Math.max(1, Math.floor(panelHeight - 120)));
    return (
      `<rect x='16' y='${y}' width='688' height='${panelHeight}' rx='6' fill='hsl(${(h + i * 25) % 360},35%,88%)' stroke='#333' stroke-width='4'/>` +
      `<circle cx='${cx}' cy='${cy}' r='${40 + (b[9 + i] % 60)}' fill='hsl(${(h + 180) % 360},45%,60%)' opacity='0.6'/>`
    );
  }).join('');
  return svg(
    720,
    1080,
    `<rect width='720' height='1080' fill='#fafafa'/>${panels}` +
      `<text x='360' y='560' text-anchor='middle' font-size='120' font-weight='bold' fill='#222' opacity='0.75' ${FONT}>${page}</text>` +
      `<text x='360' y='630' text-anchor='middle' font-size='30' fill='#444' ${FONT}>${escapeXml(title)} · 第${chapterNum}话 · ${page}/${pages}</text>`,
  );
}

export function bannerSvg(id: number, name: string): string {
  const b = digest(`banner:${id}`);
  const h1 = hue(b, 0);
  const h2 = (h1 + 60) % 360;
  const stripes = [0, 1, 2, 3]
    .map(
      (i) =>
        `<rect x='${-100 + i * 220 + (b[2 + i] % 60)}' y='-80' width='70' height='800' transform='rotate(20 360 300)' fill='#fff' opacity='0.12'/>`,
    )
    .join('');
  // Drawn at the carousel's own shape (screen width by 300 of 360), so the
  // slide is shown whole rather than cropped at the sides; the texts stay in
  // the middle, clear of the search field above and the curve below.
  return svg(
    720,
    600,
    `<defs><linearGradient id='g' x1='0' y1='0' x2='1' y2='1'><stop offset='0' stop-color='hsl(${h1},65%,50%)'/>` +
      `<stop offset='1' stop-color='hsl(${h2},65%,40%)'/></linearGradient></defs>` +
      `<rect width='720' height='600' fill='url(#g)'/>${stripes}` +
      `<text x='360' y='300' text-anchor='middle' font-size='72' font-weight='bold' fill='#fff' ${FONT}>${escapeXml(name)}</text>` +
      `<text x='360' y='370' text-anchor='middle' font-size='32' fill='#fff' opacity='0.85' ${FONT}>人气连载 · 立即阅读</text>`,
  );
}

export function avatarSvg(userId: number, name: string): string {
  const h = hue(digest(`avatar:${userId}`), 0);
  const initial = [...name][0] ?? '?';
  return svg(
    120,
    120,
    `<circle cx='60' cy='60' r='60' fill='hsl(${h},55%,55%)'/>` +
      `<text x='60' y='78' text-anchor='middle' font-size='52' fill='#fff' ${FONT}>${escapeXml(initial.toUpperCase())}</text>`,
  );
}

export const AD_SIZES = {
  banner: [640, 100],
  native: [640, 360],
  splash: [720, 1280],
  interstitial: [600, 800],
  reward: [720, 1280],
} as const;

export type AdKind = keyof typeof AD_SIZES;

export const AD_KINDS = Object.keys(AD_SIZES) as AdKind[];

export function isAdKind(name: string): name is AdKind {
  return Object.hasOwn(AD_SIZES, name);
}

export function adSvg(kind: AdKind): string {
  const [w, h] = AD_SIZES[kind];
  const big = Math.round(Math.min(w, h) / (kind === 'banner' ? 2.6 : 6));
  const texts: Record<AdKind, [string, string]> = {
    banner: ['Zolvane 会员', '每日新章 抢先看'],
    native: ['Zolvane 精选推荐', '热门连载 一键追更'],
    splash: ['Zolvane', '好看的漫画 都在这里'],
    interstitial: ['限时活动', '充值即送漫币'],
    reward: ['感谢观看', '看完即可获得阅读时间'],
  };
  const [headline, line] = texts[kind];
  return svg(
    w,
    h,
    `<defs><linearGradient id='g' x1='0' y1='0' x2='1' y2='1'><stop offset='0' stop-color='#1e978e'/>` +
      `<stop offset='1' stop-color='#b02e2d'/></linearGradient></defs>` +
      `<rect width='${w}' height='${h}' fill='url(#g)'/>` +
      `<circle cx='${w * 0.85}' cy='${h * 0.2}' r='${Math.min(w, h) * 0.25}' fill='#fff' opacity='0.12'/>` +
      `<text x='${w / 2}' y='${h / 2}' text-anchor='middle' font-size='${big}' font-weight='bold' fill='#fff' ${FONT}>${headline}</text>` +
      // No "广告" mark in the picture: cropped to fill its box, it would be cut off. The kit draws it.
      `<text x='${w / 2}' y='${h / 2 + big * 0.9}' text-anchor='middle' font-size='${Math.round(big * 0.45)}' fill='#fff' ${FONT}>${line}</text>`,
  );
}

/** A square of dark and light modules with three corner marks; looks like a scan code, encodes nothing. */
export function scanCodeSvg(): string {
  const size = 29;
  const bytes = digest('customer-service');
  let state = bytes.reduce((acc, byte) => (acc * 31 + byte) >>> 0, 7);
  const next = () => {
    state ^= state << 13;
    state >>>= 0;
    state ^= state >>> 17;
    state ^= state << 5;
    state >>>= 0;
    return state;
  };
  const finder = (x: number, y: number) =>
    (x < 7 && y < 7) || (x >= size - 7 && y < 7) || (x < 7 && y >= size - 7);
  const cells: string[] = [];
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      if (finder(x, y) || (x < 8 && y < 8) || (x >= size - 8 && y < 8) || (x < 8 && y >= size - 8)) continue;
      if (next() % 2 === 0) cells.push(`M${x} ${y}h1v1h-1z`);
    }
  }
  const mark = (x: number, y: number) =>
    `<rect x='${x}' y='${y}' width='7' height='7' fill='#000'/><rect x='${x + 1}' y='${y + 1}' width='5' height='5' fill='#fff'/>` +
    `<rect x='${x + 2}' y='${y + 2}' width='3' height='3' fill='#000'/>`;
  return (
    `<svg xmlns='http://www.w3.org/2000/svg' width='180' height='180' viewBox='-2 -2 ${size + 4} ${size + 4}' shape-rendering='crispEdges'>` +
    `<rect x='-2' y='-2' width='${size + 4}' height='${size + 4}' fill='#fff'/>` +
    `<path d='${cells.join('')}' fill='#000'/>${mark(0, 0)}${mark(size - 7, 0)}${mark(0, size - 7)}</svg>`
  );
}
