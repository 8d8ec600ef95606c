// Draws the app's own pictures and animations into src/assets, and the
// installed app's icons into public/icons.
//
//   npx tsx tools/draw-assets.ts
//
// Every picture is an SVG written here, rendered to PNG or JPEG by headless
// Chromium; the empty-state picture stays a vector file; the two looping
// animations are built from the small shape descriptions below. Run it again
// after changing a drawing and commit the outputs.

import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { CHROMIUM, shoot } from './shoot';

/**
 * Resolved from this module's own directory, not the working directory, so the outputs land in the
 * same place wherever the command is started.
 */
const ROOT = resolve(import.meta.dirname, '..', 'src', 'assets');

/**
 * Turns a path relative to ROOT into an absolute one and creates its parent directories on the
 * way. With `recursive`, an existing directory is no error, so calls may repeat. Callers pass the
 * result straight to `writeFileSync`, which does not create directories itself.
 */
function out(rel: string): string {
  const file = join(ROOT, rel);
  mkdirSync(dirname(file), { recursive: true });
  return file;
}

// ---------------------------------------------------------------- tab icons

// Drawn on a 28-unit grid (the 28 px slot) and rendered at 2×.
const OUTLINE = '#3A3A3A';
/**
 * Fills the shapes of the active tab icons; details on top of them are drawn in white.
 */
const ACCENT = '#F26B3A';

/**
 * Attributes spliced into each outline shape. `fill="none"` matters: SVG fills shapes with black
 * by default, which would turn the outlines into solid blobs.
 */
const stroke = `fill="none" stroke="${OUTLINE}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"`;

/**
 * Each value holds only the inner shapes, without an `<svg>` root; `main` wraps them in a 28-unit
 * view box. The key becomes part of the file name: `home` gives `icon_home.png` and
 * `icon_home_active.png`, so renaming a key renames two outputs.
 */
const tabIcons: Record<string, { normal: string; active: string }> = {
  home: {
    normal: `
      <path d="M3.5 13 L14 4.5 L24.5 13" ${stroke}/>
      <path d="M6.5 11 V22.5 a1.5 1.5 0 0 0 1.5 1.5 H20 a1.5 1.5 0 0 0 1.5 -1.5 V11" ${stroke}/>
      <path d="M11.5 24 V18 a1 1 0 0 1 1 -1 H15.5 a1 1 0 0 1 1 1 V24" ${stroke}/>`,
    active: `
      <path d="M14 3.2 L25.6 12.6 a1 1 0 0 1 -0.6 1.8 H22.5 V23 a2 2 0 0 1 -2 2 H7.5 a2 2 0 0 1 -2 -2 V14.4 H3 a1 1 0 0 1 -0.6 -1.8 Z" fill="${ACCENT}"/>
      <rect x="11.5" y="17" width="5" height="8" rx="1" fill="#fff"/>`,
  },
  mankan: {
    normal: `
      <path d="M14 8 C11 6.2 7.5 5.6 4 6 V22 C7.5 21.6 11 22.2 14 24 C17 22.2 20.5 21.6 24 22 V6 C20.5 5.6 17 6.2 14 8 Z" ${stroke}/>
      <path d="M14 8 V24" ${stroke}/>
      <path d="M7 10.5 H11 M7 14 H11 M17 10.5 H21 M17 14 H21" ${stroke} stroke-width="1.6"/>`,
    active: `
      <path d="M13.2 7.4 C10.2 5.4 6.8 4.7 3.4 5.1 A1 1 0 0 0 2.5 6.1 V22.2 A1 1 0 0 0 3.6 23.2 C7 22.8 10.3 23.4 13.2 25.1 Z" fill="${ACCENT}"/>
      <path d="M14.8 7.4 C17.8 5.4 21.2 4.7 24.6 5.1 A1 1 0 0 1 25.5 6.1 V22.2 A1 1 0 0 1 24.4 23.2 C21 22.8 17.7 23.4 14.8 25.1 Z" fill="${ACCENT}"/>
      <path d="M6.5 10.5 H10.5 M6.5 14 H10.5 M17.5 10.5 H21.5 M17.5 14 H21.5" stroke="#fff" stroke-width="1.6" stroke-linecap="round"/>`,
  },
  bookshelf: {
    normal: `
      <rect x="5" y="5.5" width="5" height="17" rx="1" ${stroke}/>
      <rect x="11.5" y="9" width="5" height="13.5" rx="1" ${stroke}/>
      <path d="M18.2 10.6 L21.6 9.7 L25 21.4 L21.6 22.3 Z" ${stroke}/>
      <path d="M3 25 H25" ${stroke}/>
      <path d="M7.5 9 V11" ${stroke} stroke-width="1.6"/>`,
    active: `
      <rect x="4" y="4.5" width="6.5" height="18.5" rx="1.2" fill="${ACCENT}"/>
      <rect x="11.5" y="8" width="6" height="15" rx="1.2" fill="${ACCENT}"/>
      <path d="M18.6 10.2 L22.2 9.2 a0.8 0.8 0 0 1 1 0.55 L26.2 21.5 a0.8 0.8 0 0 1 -0.55 1 L22.1 23.5 Z" fill="${ACCENT}"/>
      <rect x="2.5" y="24" width="23.5" height="2.2" rx="1.1" fill="${ACCENT}"/>
      <path d="M7.25 8 V10.5" stroke="#fff" stroke-width="1.6" stroke-linecap="round"/>`,
  },
  classc: {
    normal: `
      <rect x="4.5" y="4.5" width="8" height="8" rx="2" ${stroke}/>
      <rect x="15.5" y="4.5" width="8" height="8" rx="2" ${stroke}/>
      <rect x="4.5" y="15.5" width="8" height="8" rx="2" ${stroke}/>
      <circle cx="19.5" cy="19.5" r="4.2" ${stroke}/>`,
    active: `
      <rect x="3.5" y="3.5" width="9.5" height="9.5" rx="2.4" fill="${ACCENT}"/>
      <rect x="15" y="3.5" width="9.5" height="9.5" rx="2.4" fill="${ACCENT}"/>
      <rect x="3.5" y="15" width="9.5" height="9.5" rx="2.4" fill="${ACCENT}"/>
      <circle cx="19.75" cy="19.75" r="5" fill="${ACCENT}"/>`,
  },
  mine: {
    normal: `
      <circle cx="14" cy="10" r="4.8" ${stroke}/>
      <path d="M5.5 24 C5.5 18.8 9.3 16.2 14 16.2 C18.7 16.2 22.5 18.8 22.5 24 Z" ${stroke}/>`,
    active: `
      <circle cx="14" cy="9.8" r="5.6" fill="${ACCENT}"/>
      <path d="M4.5 24.2 C4.5 18.2 8.8 15.4 14 15.4 C19.2 15.4 23.5 18.2 23.5 24.2 a1 1 0 0 1 -1 1 H5.5 a1 1 0 0 1 -1 -1 Z" fill="${ACCENT}"/>
      <path d="M11.6 20.2 Q14 22 16.4 20.2" fill="none" stroke="#fff" stroke-width="1.4" stroke-linecap="round"/>`,
  },
};

// ---------------------------------------------------------------- pictures

/** A round cat head: the dialog's title icon. */
const headIcon = `
  <svg xmlns="http://www.w3.org/2000/svg" width="75" height="75" viewBox="0 0 50 50">
    <path d="M8 21 L10 5 L21 13 Z" fill="#E8893A"/>
    <path d="M42 21 L40 5 L29 13 Z" fill="#E8893A"/>
    <path d="M11 17 L12 9.5 L17.5 13.5 Z" fill="#F9C9A7"/>
    <path d="M39 17 L38 9.5 L32.5 13.5 Z" fill="#F9C9A7"/>
    <ellipse cx="25" cy="28" rx="19" ry="17" fill="#F5A04A"/>
    <path d="M25 11.5 C23 16 27 16 25 20" stroke="#E8893A" stroke-width="2.2" fill="none" stroke-linecap="round"/>
    <ellipse cx="18" cy="27" rx="2.6" ry="3.3" fill="#3A2A20"/>
    <ellipse cx="32" cy="27" rx="2.6" ry="3.3" fill="#3A2A20"/>
    <circle cx="18.9" cy="25.8" r="0.9" fill="#fff"/>
    <circle cx="32.9" cy="25.8" r="0.9" fill="#fff"/>
    <path d="M23 32.5 H27 L25 35 Z" fill="#E05A6A"/>
    <path d="M21.5 37 Q23.5 38.6 25 36.6 Q26.5 38.6 28.5 37" stroke="#3A2A20" stroke-width="1.2" fill="none" stroke-linecap="round"/>
    <path d="M13 33 L5 32 M13 36 L6 37.5 M37 33 L45 32 M37 36 L44 37.5" stroke="#B86A2A" stroke-width="1" stroke-linecap="round"/>
  </svg>`;

/** The default avatar: a sleepy cat on a soft blue ground. */
const avatar = `
  <svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 120 120">
    <defs>
      <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#D9ECFB"/>
        <stop offset="1" stop-color="#9CCBF0"/>
      </linearGradient>
    </defs>
    <rect width="120" height="120" fill="url(#bg)"/>
    <circle cx="96" cy="24" r="9" fill="#FFF6D5"/>
    <ellipse cx="60" cy="118" rx="46" ry="26" fill="#F2F2F2"/>
    <path d="M27 52 L30 20 L50 36 Z" fill="#E8893A"/>
    <path d="M93 52 L90 20 L70 36 Z" fill="#E8893A"/>
    <path d="M32 45 L33.5 29 L44 37.5 Z" fill="#F9C9A7"/>
    <path d="M88 45 L86.5 29 L76 37.5 Z" fill="#F9C9A7"/>
    <ellipse cx="60" cy="62" rx="36" ry="31" fill="#F5A04A"/>
    <path d="M60 31 C56 39 64 40 60 48" stroke="#E8893A" stroke-width="4" fill="none" stroke-linecap="round"/>
    <path d="M40 60 Q46 65 52 60" stroke="#3A2A20" stroke-width="3" fill="none" stroke-linecap="round"/>
    <path d="M68 60 Q74 65 80 60" stroke="#3A2A20" stroke-width="3" fill="none" stroke-linecap="round"/>
    <ellipse cx="42" cy="72" rx="6" ry="3.5" fill="#F7B7A0"/>
    <ellipse cx="78" cy="72" rx="6" ry="3.5" fill="#F7B7A0"/>
    <path d="M56 70 H64 L60 74.5 Z" fill="#E05A6A"/>
    <path d="M53 79 Q56.5 82 60 78.5 Q63.5 82 67 79" stroke="#3A2A20" stroke-width="2" fill="none" stroke-linecap="round"/>
  </svg>`;

/** The empty-state picture: an open, empty box. Drawn in one colour; the app tints it. */
export const noDataSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="180" height="180" viewBox="0 0 180 180">
  <ellipse cx="90" cy="152" rx="62" ry="8" opacity="0.45"/>
  <path d="M45 84 L90 70 L135 84 L90 98 Z" opacity="0.35"/>
  <path d="M45 86 L88 100 L88 148 L45 134 Z"/>
  <path d="M92 100 L135 86 L135 134 L92 148 Z"/>
  <path d="M43 82.5 L86.5 96.5 L72 116 L26 101 Z" opacity="0.7"/>
  <path d="M137 82.5 L93.5 96.5 L108 116 L154 101 Z" opacity="0.7"/>
  <path d="M90 30 V46 M66 40 L73 51 M114 40 L107 51" fill="none" stroke="#000" stroke-width="5" stroke-linecap="round"/>
</svg>
`;

// ---------------------------------------------------------------- home feed

// Menu icons of the home feed, 50 × 50 units drawn at 2×: a coloured
// rounded square with a white symbol (daily picks, translated works,
// categories, rankings).
const menuIcons: string[] = [
  // 1 每日推荐: a calendar page with a star
  `<rect width="50" height="50" rx="12" fill="#FF8A4C"/>
   <rect x="12" y="14" width="26" height="24" rx="4" fill="#fff"/>
   <rect x="12" y="14" width="26" height="7" rx="3" fill="#FFD9C4"/>
   <path d="M18 11 V17 M32 11 V17" stroke="#fff" stroke-width="3" stroke-linecap="round"/>
   <path d="M25 23.5 L27.1 27.8 L31.8 28.4 L28.4 31.6 L29.3 36.2 L25 34 L20.7 36.2 L21.6 31.6 L18.2 28.4 L22.9 27.8 Z" fill="#FF8A4C"/>`,
  // 2 翻译作品: two speech bubbles
  `<rect width="50" height="50" rx="12" fill="#4C9BFF"/>
   <path d="M10 13 h18 a4 4 0 0 1 4 4 v9 a4 4 0 0 1 -4 4 h-10 l-5 4 v-4 h-3 a4 4 0 0 1 -4 -4 v-9 a4 4 0 0 1 4 -4 Z" fill="#fff"/>
   <path d="M34 21 h4 a4 4 0 0 1 4 4 v8 a4 4 0 0 1 -4 4 h-2 v4 l-5 -4 h-7 a4 4 0 0 1 -4 -4 v-1 h10 a4 4 0 0 0 4 -4 Z" fill="#CFE3FF"/>
   <path d="M15 19 h12 M15 24 h8" stroke="#4C9BFF" stroke-width="2.4" stroke-linecap="round"/>`,
  // 3 分类: four tiles
  `<rect width="50" height="50" rx="12" fill="#34C38F"/>
   <rect x="12" y="12" width="11" height="11" rx="3" fill="#fff"/>
   <rect x="27" y="12" width="11" height="11" rx="3" fill="#C9F1E2"/>
   <rect x="12" y="27" width="11" height="11" rx="3" fill="#C9F1E2"/>
   <circle cx="32.5" cy="32.5" r="6" fill="#fff"/>`,
  // 4 排行榜: a podium with a crown
  `<rect width="50" height="50" rx="12" fill="#F5B82E"/>
   <rect x="19" y="24" width="12" height="16" rx="2" fill="#fff"/>
   <rect x="9" y="30" width="10" height="10" rx="2" fill="#FFE7B0"/>
   <rect x="31" y="33" width="10" height="7" rx="2" fill="#FFE7B0"/>
   <path d="M18 20 L19.5 11 L23 15 L25 9 L27 15 L30.5 11 L32 20 Z" fill="#fff"/>`,
];

/** Head of the announcement dialog: a 300 × 200 picture with a megaphone and confetti, no text. */
const announceHead = `
  <svg xmlns="http://www.w3.org/2000/svg" width="600" height="400" viewBox="0 0 300 200">
    <defs>
      <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#FF6B6B"/>
        <stop offset="1" stop-color="#C81D25"/>
      </linearGradient>
    </defs>
    <path d="M0 40 Q0 20 20 20 H280 Q300 20 300 40 V200 H0 Z" fill="url(#sky)"/>
    <circle cx="46" cy="58" r="5" fill="#FFD166"/>
    <circle cx="262" cy="52" r="4" fill="#fff" opacity="0.8"/>
    <circle cx="236" cy="150" r="6" fill="#FFD166" opacity="0.9"/>
    <rect x="70" y="40" width="8" height="3" rx="1.5" fill="#fff" transform="rotate(30 74 41)"/>
    <rect x="214" y="84" width="9" height="3" rx="1.5" fill="#FFD166" transform="rotate(-25 218 85)"/>
    <rect x="40" y="130" width="9" height="3" rx="1.5" fill="#fff" opacity="0.8" transform="rotate(-40 44 131)"/>
    <ellipse cx="150" cy="182" rx="110" ry="14" fill="#fff" opacity="0.16"/>
    <g transform="translate(150 112) rotate(-14)">
      <path d="M-52 -14 L14 -44 V44 L-52 14 Z" fill="#fff"/>
      <rect x="-70" y="-18" width="22" height="36" rx="6" fill="#FFE3E3"/>
      <ellipse cx="14" cy="0" rx="10" ry="44" fill="#FFD166"/>
      <ellipse cx="14" cy="0" rx="5" ry="30" fill="#F3A712"/>
      <path d="M-60 18 L-52 48 H-38 L-44 16 Z" fill="#FFE3E3"/>
      <path d="M34 -30 L52 -44 M38 0 H60 M34 30 L52 44" stroke="#fff" stroke-width="6" stroke-linecap="round"/>
    </g>
  </svg>`;

/** Rank badges of the rankings: a ribbon medal in gold, silver and bronze with its number. */
function rankBadge(rank: number, light: string, dark: string): string {
  // Later shapes cover earlier ones: the ribbon tails come first so that the disc hides their
  // upper ends. The `dark` disc has radius 18 and the `light` one 14.5, which leaves a 3.5-unit
  // rim. The 50-unit view box is shown at 75 px, so one unit is 1.5 px. The number is real text,
  // so its exact shape depends on the fonts installed where the tool runs.
  return `
  <svg xmlns="http://www.w3.org/2000/svg" width="75" height="75" viewBox="0 0 50 50">
    <path d="M14 28 L8 47 L15 44 L19 50 L24 32 Z" fill="#D84A4A"/>
    <path d="M36 28 L42 47 L35 44 L31 50 L26 32 Z" fill="#B83636"/>
    <circle cx="25" cy="21" r="18" fill="${dark}"/>
    <circle cx="25" cy="21" r="14.5" fill="${light}"/>
    <path d="M13 15 A13 13 0 0 1 31 8.5" stroke="#fff" stroke-width="2" fill="none" stroke-linecap="round" opacity="0.6"/>
    <text x="25" y="28.5" text-anchor="middle" font-family="Arial, Helvetica, sans-serif" font-weight="bold" font-size="21" fill="#fff" stroke="${dark}" stroke-width="0.8">${rank}</text>
  </svg>`;
}

/**
 * Rank, light colour, dark colour, in the parameter order of `rankBadge`. The rank is both the
 * number drawn and the file's suffix, as in `bang-1.png`.
 */
const rankBadges: [number, string, string][] = [
  [1, '#F7C531', '#D79A12'],
  [2, '#C9D1DA', '#8C98A6'],
  [3, '#E6A26A', '#B86B32'],
];

/** The highlighted ranking button: a soft purple tab that points to the list. */
const toplistActive = `
  <svg xmlns="http://www.w3.org/2000/svg" width="200" height="90" viewBox="0 0 100 45">
    <defs>
      <linearGradient id="tab" x1="0" y1="0" x2="1" y2="0">
        <stop offset="0" stop-color="#7E57C2"/>
        <stop offset="1" stop-color="#5E35B1"/>
      </linearGradient>
    </defs>
    <path d="M6 6 H86 L96 22.5 L86 39 H6 a4 4 0 0 1 -4 -4 V10 a4 4 0 0 1 4 -4 Z" fill="url(#tab)"/>
    <path d="M8 9 H84" stroke="#fff" stroke-width="1" opacity="0.35" stroke-linecap="round"/>
  </svg>`;

// ---------------------------------------------------------------- animations

type Vec = number[];

/**
 * Wraps a constant as a Lottie property: with `a: 0` a player reads `k` as the value itself, while
 * `moving` sets `a: 1` to make `k` a list of keyframes. Numbers, vectors and whole path shapes go
 * through here.
 */
const still = (k: number | Vec | object) => ({ a: 0, k });

/** An eased animated value from keyframes [time, value]; the last one holds. */
function moving(frames: [number, Vec][]) {
  // A keyframe's `o` and `i` shape the stretch from it to the next one, so the last frame carries
  // neither. The control points (0.55, 0) and (0.45, 1) make each stretch start slowly, speed up
  // and settle slowly. Times are frame numbers and must be given in ascending order, since nothing
  // here sorts them. Two neighbouring frames with equal values make a pause.
  return {
    a: 1,
    k: frames.map(([t, s], n) =>
      n === frames.length - 1 ? { t, s } : { t, s, i: { x: 0.45, y: 1 }, o: { x: 0.55, y: 0 } },
    ),
  };
}

/**
 * Converts a colour to Lottie's form, channels from 0 to 1 with an alpha of 1 at the end:
 * `#F5A04A` is 245, 160, 74 and becomes [0.961, 0.627, 0.29, 1].
 */
function rgb(hex: string): Vec {
  // Expects a `#` and exactly six digits. The short form would be misread: `#fff` parses as
  // 0x000fff, which has no red and almost no green.
  const n = Number.parseInt(hex.slice(1), 16);
  // Three decimals keep the JSON short and still tell channel values apart, because neighbouring
  // ones differ by about 0.004.
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255, 1].map(
    (v) => Math.round(v * 1000) / 1000,
  );
}

/**
 * Builds the transform item that closes a shape group. `p` is a plain vector and gets wrapped
 * here, but `s` must already be a property from `still` or `moving`, which is what lets the cat's
 * eyes blink. Scale and opacity are percentages. The anchor stays at [0, 0], so scaling happens
 * around the group's own origin.
 */
function transform(p: Vec = [0, 0], s: ReturnType<typeof still | typeof moving> = still([100, 100])) {
  return {
    ty: 'tr',
    p: still(p),
    a: still([0, 0]),
    s,
    r: still(0),
    o: still(100),
    sk: still(0),
    sa: still(0),
  };
}

/**
 * Paints the shapes listed before it in the same group, so it belongs after them in `items`. `r:
 * 1` selects the non-zero fill rule.
 */
const fill = (hex: string) => ({ ty: 'fl', c: still(rgb(hex)), o: still(100), r: 1 });
/**
 * The stroke counterpart of `fill`, with the same need to follow its shapes. The value 2 means
 * round for both the caps (`lc`) and the joins (`lj`).
 */
const line = (hex: string, w: number) => ({
  ty: 'st',
  c: still(rgb(hex)),
  o: still(100),
  w: still(w),
  lc: 2,
  lj: 2,
});
/**
 * `p` is the centre and `s` the full width and height, not the radii: the cat's face of [72, 62]
 * reaches 36 units to each side.
 */
const ellipse = (p: Vec, s: Vec) => ({ ty: 'el', p: still(p), s: still(s), d: 1 });

/** A path through points; `curves` gives [in, out] tangents per point (straight when absent). */
function path(points: Vec[], closed: boolean, curves?: [Vec, Vec][]) {
  // Tangents are offsets from their own point, not absolute positions. `curves` is matched to
  // `points` by index, and a missing entry falls back to [0, 0], so a partly filled list is
  // allowed. In an open path the first `in` and the last `out` have no segment to shape.
  return {
    ty: 'sh',
    ks: still({
      c: closed,
      v: points,
      i: points.map((_, n) => curves?.[n]?.[0] ?? [0, 0]),
      o: points.map((_, n) => curves?.[n]?.[1] ?? [0, 0]),
    }),
  };
}

/**
 * Appends the transform as the last item, where Lottie expects it. The default is evaluated on
 * each call, so groups do not share a transform object.
 */
function group(name: string, items: object[], tr = transform()) {
  return { ty: 'gr', nm: name, it: [...items, tr] };
}

/**
 * Makes a shape layer that is visible from frame 0 to `op`. The properties in `ks` must already be
 * wrapped by `still` or `moving`; only the position is required. Layer vectors have three
 * components, unlike the two used inside groups.
 */
function layer(
  ind: number,
  name: string,
  shapes: object[],
  ks: { p: object; s?: object; o?: object },
  op: number,
) {
  // `ty: 4` marks a shape layer. The zero anchor makes the layer scale around its own origin,
  // which `p` places on the canvas, so shapes are drawn centred on [0, 0].
  return {
    ddd: 0,
    ind,
    ty: 4,
    nm: name,
    sr: 1,
    ks: {
      o: ks.o ?? still(100),
      r: still(0),
      p: ks.p,
      a: still([0, 0, 0]),
      s: ks.s ?? still([100, 100, 100]),
    },
    ao: 0,
    shapes,
    ip: 0,
    op,
    st: 0,
    bm: 0,
  };
}

/**
 * Wraps the layers in a Lottie document. At 30 frames per second, 60 `frames` last 2 s. The first
 * layer in the list is drawn on top. `assets` stays empty because the layers use shapes alone,
 * with no images.
 */
function animation(name: string, w: number, h: number, frames: number, layers: object[]) {
  return { v: '5.7.0', fr: 30, ip: 0, op: frames, w, h, nm: name, ddd: 0, assets: [], layers };
}

/** Loading: a cat head bobbing over three hopping dots; 2 s at 30 fps. */
function loadingCat() {
  // Length of the loop in frames. Each animated property here has the same value at 0 and at `F`,
  // so the restart shows no jump; keep the two ends equal when changing a movement.
  const F = 60;
  const orange = '#F5A04A';
  const dark = '#3A2A20';
  const head = [
    group(
      'eyes',
      [ellipse([-13, 0], [8, 10]), ellipse([13, 0], [8, 10]), fill(dark)],
      transform(
        [0, -2],
        moving([
          [0, [100, 100]],
          [38, [100, 100]],
          [41, [100, 12]],
          [44, [100, 100]],
          [F, [100, 100]],
        ]),
      ),
    ),
    group('nose', [
      path(
        [
          [-4, 8],
          [4, 8],
          [0, 12],
        ],
        true,
      ),
      fill('#E05A6A'),
    ]),
    group('mouth', [
      path(
        [
          [-7, 15],
          [0, 16],
          [7, 15],
        ],
        false,
        [
          [
            [0, 0],
            [2, 3],
          ],
          [
            [-2, 3],
            [2, 3],
          ],
          [
            [-2, 3],
            [0, 0],
          ],
        ],
      ),
      line(dark, 1.6),
    ]),
    group('whiskers', [
      path(
        [
          [-22, 8],
          [-38, 5],
        ],
        false,
      ),
      path(
        [
          [-22, 12],
          [-37, 15],
        ],
        false,
      ),
      path(
        [
          [22, 8],
          [38, 5],
        ],
        false,
      ),
      path(
        [
          [22, 12],
          [37, 15],
        ],
        false,
      ),
      line('#B86A2A', 1.4),
    ]),
    group('face', [ellipse([0, 0], [72, 62]), fill(orange)]),
    group('ears', [
      path(
        [
          [-33, -10],
          [-27, -42],
          [-8, -27],
        ],
        true,
      ),
      path(
        [
          [33, -10],
          [27, -42],
          [8, -27],
        ],
        true,
      ),
      fill('#E8893A'),
    ]),
  ];
  // Two bobs per loop. The y axis points down, so going from 64 to 56 lifts the head by 8 units,
  // with the high points at frames 15 and 45.
  const bob = moving([
    [0, [110, 64, 0]],
    [15, [110, 56, 0]],
    [30, [110, 64, 0]],
    [45, [110, 56, 0]],
    [F, [110, 64, 0]],
  ]);
  // Narrows the shadow to 80 % at frames 15 and 45, exactly when `bob` has the head highest. The
  // two lists share their times and must be changed together.
  const shadowScale = moving([
    [0, [100, 100, 100]],
    [15, [80, 100, 100]],
    [30, [100, 100, 100]],
    [45, [80, 100, 100]],
    [F, [100, 100, 100]],
  ]);
  // The length of this list sets how many dots there are; the index then gives each dot its place,
  // delay and layer number.
  const dotColours = ['#B02E2D', '#F5A04A', '#1E978E'];
  const dots = dotColours.map((colour, n) => {
    // Gives 86, 110 and 134, centred on 110, the middle of the 220-unit canvas and the x position
    // of the head.
    const x = 86 + n * 24;
    // Each dot starts 8 frames after the one before: the hops run over frames 0–20, 8–28 and
    // 16–36. The dots then rest until frame 60. `start + 20` must stay at or below `F`, or the
    // keyframes would run out of order.
    const start = n * 8;
    // Layer numbers continue from 3 because the cat and its shadow take 1 and 2, and they must be
    // unique within the animation.
    return layer(
      3 + n,
      `dot ${n + 1}`,
      [group('dot', [ellipse([0, 0], [12, 12]), fill(colour)])],
      {
        p: moving([
          [0, [x, 136, 0]],
          [start, [x, 136, 0]],
          [start + 10, [x, 122, 0]],
          [start + 20, [x, 136, 0]],
          [F, [x, 136, 0]],
        ]),
      },
      F,
    );
  });
  // The cat comes before the shadow so that it is drawn over it. The same front-to-back order
  // holds for the groups in `head`: eyes, nose and mouth come before the face, and the ears come
  // last, tucked behind it. The shadow spreads `fill` and then overrides `o`, which turns full
  // black into 12 % black.
  return animation('loading cat', 220, 160, F, [
    layer(1, 'cat', head, { p: bob }, F),
    layer(
      2,
      'shadow',
      [group('shadow', [ellipse([0, 0], [56, 8]), { ...fill('#000000'), o: still(12) }])],
      { p: still([110, 104, 0]), s: shadowScale },
      F,
    ),
    ...dots,
  ]);
}

/** A location pin that hops while a ring pulses out under its tip; 2 s at 30 fps. */
function positioning() {
  // Loop length in frames; the movements below end on the values they began with.
  const F = 60;
  // Four Bézier arcs come close to a circle when the tangents are about 0.5523 times the radius,
  // and 16 × 0.5523 is 8.84. It rounds the upper half of the pin around (0, -8), also the centre
  // of the hole; the lower sides use longer tangents that run down to the tip.
  const k = 8.84; // circle tangent length for radius 16
  const pin = [
    group('hole', [ellipse([0, -8], [12, 12]), fill('#FFFFFF')]),
    group('pin', [
      path(
        [
          [0, 22],
          [-16, -8],
          [0, -24],
          [16, -8],
        ],
        true,
        [
          [
            [4, -8],
            [-4, -8],
          ],
          [
            [0, 10],
            [0, -k],
          ],
          [
            [-k, 0],
            [k, 0],
          ],
          [
            [0, -k],
            [0, 10],
          ],
        ],
      ),
      fill('#1E978E'),
    ]),
  ];
  // At rest the pin's tip is at y = 48 + 22 = 70, just above the ring's centre at 72. The hop
  // takes frames 0 to 24. The ring grows from 20 % to 110 % while it fades out, and reaches zero
  // opacity at frame 45. It shrinks back between frames 50 and 60, when it cannot be seen, so the
  // opacity must stay at 0 over that stretch.
  return animation('positioning', 100, 100, F, [
    layer(
      1,
      'pin',
      pin,
      {
        p: moving([
          [0, [50, 48, 0]],
          [12, [50, 40, 0]],
          [24, [50, 48, 0]],
          [F, [50, 48, 0]],
        ]),
      },
      F,
    ),
    layer(
      2,
      'ring',
      [group('ring', [ellipse([0, 0], [40, 14]), line('#1E978E', 2.5)])],
      {
        p: still([50, 72, 0]),
        s: moving([
          [0, [20, 20, 100]],
          [45, [110, 110, 100]],
          [50, [110, 110, 100]],
          [F, [20, 20, 100]],
        ]),
        o: moving([
          [0, [0]],
          [5, [90]],
          [45, [0]],
          [F, [0]],
        ]),
      },
      F,
    ),
  ]);
}

// ---------------------------------------------------------------- bookshelf band

// The picture behind the bookshelf's tab band: a row of book spines on a
// shelf, 360 × 40 drawn at 2×. A translucent strip lies over it in the app.
function bookshelfBand(): string {
  // Eight colours, a count that the step of 5 in the loop relies on.
  const colours = ['#E57373', '#64B5F6', '#FFD54F', '#81C784', '#BA68C8', '#4DB6AC', '#FF8A65', '#7986CB'];
  const spines: string[] = [];
  // Left edge of the next spine in the 360-unit view box; the first book stands 4 units in.
  let x = 4;
  // The loop is bounded by position, not by a number of books; `i` only feeds the patterns below.
  // It ends because `x` grows by at least 10.5 each round. The last spine may start just before
  // 356 and run past 360, where the picture cuts it off.
  for (let i = 0; x < 356; i++) {
    // Widths run 9, 10, 11, 12, 13, 14 and start again. Arithmetic on the index instead of random
    // numbers gives the same shelf on each run.
    const w = 9 + ((i * 7) % 6);
    // Heights lie between 22 and 33: the first books are 22, 33, 32 and 31. The tallest upright
    // spine therefore starts at y = 3, still inside the 40-unit picture.
    const h = 22 + ((i * 11) % 12);
    // 5 and 8 have no common factor, so the index goes 0, 5, 2, 7, 4, 1, 6, 3 and uses each colour
    // once before repeating. Neighbours never match. A list whose length is a multiple of 5 would
    // leave colours out.
    const colour = colours[(i * 5) % colours.length];
    // Books 4, 13, 22 and so on tilt 8° to the left around their lower right corner. This dips the
    // lower left corner by under 2 units, which the 4-unit shelf board drawn afterwards hides.
    const lean = i % 9 === 4 ? ` transform="rotate(-8 ${x + w} 36)"` : '';
    // One group per book, so that the tilt carries the two pale bands along with the spine. The
    // bands are inset by 2 units on each side; with a minimum width of 9 they stay at least 5
    // wide.
    spines.push(
      `<g${lean}><rect x="${x}" y="${36 - h}" width="${w}" height="${h}" rx="1.2" fill="${colour}"/>` +
        `<rect x="${x + 2}" y="${36 - h + 4}" width="${w - 4}" height="2" fill="#fff" opacity=".55"/>` +
        `<rect x="${x + 2}" y="${36 - 8}" width="${w - 4}" height="1.5" fill="#fff" opacity=".4"/></g>`,
    );
    // Leaves 1.5 units between books and 5 after a tilted one. The first book is 9 wide, so the
    // second starts at 4 + 9 + 1.5 = 14.5.
    x += w + (i % 9 === 4 ? 5 : 1.5);
  }
  // The paint order is wall, books, shelf: the board has to come last to cover the feet of the
  // spines.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="720" height="80" viewBox="0 0 360 40">
  <defs><linearGradient id="wall" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#3B4A6B"/><stop offset="1" stop-color="#6B4A7A"/></linearGradient></defs>
  <rect width="360" height="40" fill="url(#wall)"/>
  ${spines.join('\n  ')}
  <rect y="36" width="360" height="4" fill="#8D6E63"/>
  <rect y="36" width="360" height="1" fill="#BCAAA4"/>
</svg>`;
}

// ---------------------------------------------------------------- app icons

// The installed app's icons, after the favicon: a white Z on the brand red.
// The plain icon has rounded corners; the maskable one fills its square and
// keeps the letter inside the middle 60 %, the part every mask shows.
const BRAND_RED = '#b02e2d';
/**
 * In the 64-unit grid the letter reaches from 18 to 46 both across and down, so its centre is
 * exactly (32, 32). `appIcon` relies on that when it scales around the middle.
 */
const LETTER = 'M18 18h28v6L27 40h19v6H18v-6l19-16H18z';

/**
 * `size` changes only the pixel size; the drawing stays in 64 units. `maskable` switches two
 * things together: square corners, because the system cuts its own outline, and a smaller letter
 * that keeps clear of the cut.
 */
function appIcon(size: number, maskable: boolean): string {
  const corner = maskable ? 0 : 14;
  // The letter spans 28 of the favicon's 64 units; the maskable one is drawn smaller.
  const scale = maskable ? 0.78 : 1;
  // Scaling alone would pull the drawing towards the top left corner; this offset keeps the point
  // (32, 32) in place. At 0.78 it is 7.04, so the letter's edges move from 18 and 46 to 21.08 and
  // 42.92. At scale 1 it is 0 and nothing moves.
  const shift = 32 * (1 - scale);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 64 64">
    <rect width="64" height="64" rx="${corner}" fill="${BRAND_RED}"/>
    <path d="M14 50.5 H50" stroke="#fff" stroke-opacity="0.35" stroke-width="1.6" stroke-linecap="round" transform="translate(${shift} ${shift}) scale(${scale})"/>
    <path d="${LETTER}" fill="#fff" transform="translate(${shift} ${shift}) scale(${scale})"/>
  </svg>`;
}

/**
 * These icons go outside `src/assets`, so `out` cannot build their paths and `drawAppIcons`
 * creates the directory itself.
 */
const PUBLIC = resolve(import.meta.dirname, '..', 'public');

/**
 * Uses the page opened by `main`, so it must finish before the browser is closed. The pictures are
 * awaited one by one because they share that page.
 */
async function drawAppIcons(page: Page): Promise<void> {
  mkdirSync(join(PUBLIC, 'icons'), { recursive: true });
  // The same number goes into the SVG, the shot and the file name, which keeps the three in step.
  for (const size of [192, 512]) {
    writeFileSync(
      join(PUBLIC, `icons/app-${size}.png`),
      await shoot(page, appIcon(size, false), size, size, 'png'),
    );
  }
  writeFileSync(
    join(PUBLIC, 'icons/app-maskable-512.png'),
    await shoot(page, appIcon(512, true), 512, 512, 'png'),
  );
  // Takes the maskable form because iOS rounds home-screen icons itself; corners already rounded
  // in the picture would show up inside that outline.
  writeFileSync(
    join(PUBLIC, 'icons/apple-touch-icon.png'),
    await shoot(page, appIcon(180, true), 180, 180, 'png'),
  );
}

// ---------------------------------------------------------------- reading unlock

// The unlock dialog's card (300 × 375 units, rendered at 2×): a warm
// gradient with soft rays behind the title, and its picture (150 units): a
// gift box with a play mark, the video that unlocks reading.
const rays = Array.from({ length: 12 }, (_, i) => {
  // Start angle of ray `i` in radians: twelve rays, one every 30°, make a full turn.
  const a = (i * 30 * Math.PI) / 180;
  // The ray ends 12° after it starts, which leaves an 18° gap before the next one.
  const b = ((i * 30 + 12) * Math.PI) / 180;
  // Longer than the way from (300, 170) to either upper corner, about 345, so the rays run off the
  // top and the sides. Downwards they stop by y = 690, inside the 750-high card.
  const r = 520;
  // A thin triangle from the centre (300, 170) to two points on the circle. Ray 0 goes to (820.0,
  // 170.0) and (808.6, 278.1). One decimal is enough at this size and keeps the markup short.
  return `<path d="M300 170 L${(300 + r * Math.cos(a)).toFixed(1)} ${(170 + r * Math.sin(a)).toFixed(1)} L${(300 + r * Math.cos(b)).toFixed(1)} ${(170 + r * Math.sin(b)).toFixed(1)} Z" fill="#fff" opacity="0.07"/>`;
}).join('');
/**
 * The view box equals the pixel size, so the coordinates here are output pixels, twice the
 * dialog's units. The rays lie over the gradient and under the glow. The first rectangle covers
 * the whole area, which suits JPEG, a format without transparency.
 */
const readAdBackground = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="750" viewBox="0 0 600 750">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#8E1B2A"/><stop offset="0.55" stop-color="#C2402E"/><stop offset="1" stop-color="#6E1422"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#FFD56B" stop-opacity="0.55"/><stop offset="1" stop-color="#FFD56B" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <rect width="600" height="750" fill="url(#g)"/>
  ${rays}
  <circle cx="300" cy="470" r="230" fill="url(#glow)"/>
  <g fill="#FFE08A" opacity="0.8">
    <circle cx="70" cy="90" r="5"/><circle cx="530" cy="120" r="6"/><circle cx="110" cy="560" r="4"/>
    <circle cx="500" cy="600" r="5"/><circle cx="60" cy="330" r="3"/><circle cx="545" cy="380" r="4"/>
  </g>
  <rect x="18" y="18" width="564" height="714" rx="14" fill="none" stroke="#FFD56B" stroke-opacity="0.45" stroke-width="3"/>
</svg>`;
/**
 * Has no background of its own, so it is written as PNG; JPEG could not hold transparent areas.
 * The order of shapes builds the box from back to front: body, lid, ribbon, bow, then the disc
 * with the play mark.
 */
const readAdPicture = `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300" viewBox="0 0 300 300">
  <ellipse cx="150" cy="262" rx="98" ry="14" fill="#000" opacity="0.18"/>
  <rect x="58" y="130" width="184" height="126" rx="10" fill="#F5B83D"/>
  <rect x="58" y="130" width="184" height="26" fill="#E09B24"/>
  <rect x="44" y="100" width="212" height="42" rx="9" fill="#FFCB52"/>
  <rect x="134" y="100" width="32" height="156" fill="#D9342B"/>
  <path d="M150 100 C120 60 78 66 88 90 C96 108 130 104 150 100 Z" fill="#D9342B"/>
  <path d="M150 100 C180 60 222 66 212 90 C204 108 170 104 150 100 Z" fill="#D9342B"/>
  <circle cx="150" cy="196" r="40" fill="#fff" opacity="0.95"/>
  <path d="M138 174 L174 196 L138 218 Z" fill="#D9342B"/>
  <g fill="#FFF4C2"><path d="M40 60 l6 14 14 6 -14 6 -6 14 -6 -14 -14 -6 14 -6 Z"/><path d="M250 40 l4 10 10 4 -10 4 -4 10 -4 -10 -10 -4 10 -4 Z"/></g>
</svg>`;

// ---------------------------------------------------------------- output

async function main(): Promise<void> {
  // `playwright-core` brings no browser of its own, so the path to one must be given. The launch
  // stands before the `try` because there is nothing to close if it fails.
  const browser = await chromium.launch({ executablePath: CHROMIUM, headless: true });
  try {
    const page = await browser.newPage();
    for (const [key, icon] of Object.entries(tabIcons)) {
      // Each icon gives two files, the normal one without a suffix. `as const` keeps the pairs as
      // tuples, so `suffix` and `body` are typed separately.
      for (const [suffix, body] of [
        ['', icon.normal],
        ['_active', icon.active],
      ] as const) {
        // Adds the root element that the icon bodies lack; 56 px over 28 units gives the 2× scale.
        const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="56" height="56" viewBox="0 0 28 28">${body}</svg>`;
        // Arguments are evaluated from left to right, so `out` has created the directory before
        // the shot is taken, and the file is written only once the shot has succeeded.
        writeFileSync(out(`images/icon/icon_${key}${suffix}.png`), await shoot(page, svg, 56, 56, 'png'));
      }
    }
    // The size passed to `shoot` repeats the SVG's own width and height; change both together.
    writeFileSync(out('images/common/icon_head.png'), await shoot(page, headIcon, 75, 75, 'png'));
    // The avatar's first rectangle fills the whole square, so JPEG loses nothing by having no
    // alpha.
    writeFileSync(out('images/common/tximg.jpg'), await shoot(page, avatar, 240, 240, 'jpeg'));
    writeFileSync(
      out('images/common/bookshelftopbg.png'),
      await shoot(page, bookshelfBand(), 720, 80, 'png'),
    );
    await drawAppIcons(page);
    writeFileSync(out('images/common/readadbg.jpg'), await shoot(page, readAdBackground, 600, 750, 'jpeg'));
    writeFileSync(out('images/common/readadimg.png'), await shoot(page, readAdPicture, 300, 300, 'png'));
    // File numbers start at 1 while the index starts at 0: the four entries become `menu1.png` to
    // `menu4.png`. Reordering the array therefore changes which picture each file holds.
    for (const [index, body] of menuIcons.entries()) {
      const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100" viewBox="0 0 50 50">${body}</svg>`;
      writeFileSync(out(`images/icon/menu${index + 1}.png`), await shoot(page, svg, 100, 100, 'png'));
    }
    // PNG, because the drawing leaves the top 20 units and the areas outside its rounded corners
    // unpainted.
    writeFileSync(out('images/common/index_dialog_bg.png'), await shoot(page, announceHead, 600, 400, 'png'));
    for (const [rank, light, dark] of rankBadges) {
      writeFileSync(
        out(`images/common/bang-${rank}.png`),
        await shoot(page, rankBadge(rank, light, dark), 75, 75, 'png'),
      );
    }
    writeFileSync(
      out('images/common/toplist-title-active.png'),
      await shoot(page, toplistActive, 200, 90, 'png'),
    );
  } finally {
    // Closes Chromium even when a shot throws, so no browser process is left behind. The error
    // still goes on to the caller and skips the writes below, while pictures already written stay
    // on disk.
    await browser.close();
  }
  // These last three outputs are plain text and need no page, so they are written after the
  // browser is gone.
  writeFileSync(out('images/common/nodata.svg'), noDataSvg);
  // Written as compact JSON with a closing newline. The object is built from constants alone, so
  // the output changes only when the drawing code does.
  writeFileSync(out('images/common/animation_loadingcat.json'), `${JSON.stringify(loadingCat())}\n`);
  writeFileSync(out('lottie/positioning.json'), `${JSON.stringify(positioning())}\n`);
  console.log(`assets written under ${ROOT}`);
}

// Runs the drawing while the module loads. A rejection from `main` is not caught here, so a failed
// run ends with an error instead of looking finished.
await main();
