// Draws the pictures of the account screens (login, registration, the mine
// page, its support dialog and the side drawer) into src/assets.
//
//   npx tsx tools/draw-account-assets.ts
//
// Same approach as draw-assets.ts: each picture is an SVG written here and
// rendered by headless Chromium at twice its largest use. Run it again after
// changing a drawing and commit the outputs.

import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM, shoot } from './shoot';

/**
 * Resolved from this script's own folder, not from the working directory, so the pictures land in
 * src/assets wherever the command is started.
 */
const ROOT = resolve(import.meta.dirname, '..', 'src', 'assets');

/**
 * The drawings below are template strings that read these colours at the moment they are defined,
 * so the three constants have to stand above them. The gradient of drawerBg spells its teal out as
 * text, so a change to TEAL does not reach it.
 */
const TEAL = '#1E978E';
const TEAL_LIGHT = '#7FD1C7';
const CREAM = '#FFF0D9';

/**
 * Turns a path relative to ROOT into an absolute one and makes sure its folder exists, because
 * writeFileSync creates the file but not the folders above it.
 */
function out(rel: string): string {
  const file = join(ROOT, rel);
  // With recursive set, a folder that already exists is no error, which lets the script run again
  // over its earlier outputs.
  mkdirSync(dirname(file), { recursive: true });
  return file;
}

/** A small pseudo-random sequence, so every run draws the same picture. */
function sequence(seed: number): () => number {
  // The shift by zero turns the seed into an unsigned 32-bit integer, the range each later step
  // keeps.
  let s = seed >>> 0;
  return () => {
    // A linear congruential step modulo 2^32. As s stays below 2^32, the product stays under about
    // 7.2e15, within the 2^53 limit of exact integers in a double; a multiplier above 2^21 could
    // lose low bits before the shift cuts the result back to 32 bits.
    s = (s * 1664525 + 1013904223) >>> 0;
    // Dividing by 2^32 gives a value from 0 up to but not including 1. With seed 0 the first state
    // is 1013904223, so the first value is about 0.236.
    return s / 0x100000000;
  };
}

/** An open comic book with speech bubbles over a teal sky: the login header (360 × 210). */
const loginBg = `
  <svg xmlns="http://www.w3.org/2000/svg" width="720" height="420" viewBox="0 0 360 210">
    <defs>
      <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#D8F3EF"/>
        <stop offset="1" stop-color="#FFFFFF"/>
      </linearGradient>
    </defs>
    <rect width="360" height="210" fill="url(#sky)"/>
    <circle cx="300" cy="46" r="22" fill="#FFE6A8"/>
    <path d="M0 170 Q60 140 120 162 T240 158 T360 150 V210 H0 Z" fill="#BFE8E2"/>
    <path d="M0 186 Q80 164 170 182 T360 176 V210 H0 Z" fill="#9AD9D0"/>
    <g transform="translate(180 120)">
      <path d="M-92 -46 Q-46 -60 0 -42 V44 Q-46 28 -92 42 Z" fill="#FFFFFF" stroke="${TEAL}" stroke-width="3" stroke-linejoin="round"/>
      <path d="M92 -46 Q46 -60 0 -42 V44 Q46 28 92 42 Z" fill="#FFFFFF" stroke="${TEAL}" stroke-width="3" stroke-linejoin="round"/>
      <rect x="-80" y="-40" width="34" height="30" rx="3" fill="${TEAL_LIGHT}"/>
      <rect x="-42" y="-38" width="34" height="30" rx="3" fill="#F9C9A7"/>
      <rect x="-80" y="-4" width="72" height="34" rx="3" fill="#FDE3B0"/>
      <rect x="10" y="-38" width="72" height="30" rx="3" fill="#F9C9A7"/>
      <rect x="10" y="-2" width="34" height="32" rx="3" fill="${TEAL_LIGHT}"/>
      <rect x="48" y="-2" width="34" height="32" rx="3" fill="#FDE3B0"/>
      <circle cx="-63" cy="-25" r="7" fill="#FFFFFF"/>
      <path d="M-58 18 l8 -10 l8 10 z" fill="#E8893A"/>
      <circle cx="27" cy="14" r="6" fill="#FFFFFF"/>
    </g>
    <g transform="translate(58 52)">
      <path d="M-36 -20 H36 a10 10 0 0 1 10 10 V12 a10 10 0 0 1 -10 10 H-6 L-18 34 L-16 22 H-36 a10 10 0 0 1 -10 -10 V-10 a10 10 0 0 1 10 -10 Z" fill="#FFFFFF" stroke="${TEAL}" stroke-width="2.5"/>
      <circle cx="-18" cy="1" r="4" fill="${TEAL}"/>
      <circle cx="0" cy="1" r="4" fill="${TEAL}"/>
      <circle cx="18" cy="1" r="4" fill="${TEAL}"/>
    </g>
    <g transform="translate(300 104)">
      <path d="M0 -24 L7 -8 L24 -7 L11 4 L15 21 L0 12 L-15 21 L-11 4 L-24 -7 L-7 -8 Z" fill="#FFD45C" stroke="#E8A92A" stroke-width="2" stroke-linejoin="round"/>
    </g>
  </svg>`;

/** Soft waves in teal: the header of the mine page and of the drawer (360 × 180). */
const drawerBg = `
  <svg xmlns="http://www.w3.org/2000/svg" width="540" height="270" viewBox="0 0 360 180">
    <defs>
      <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="#1E978E"/>
        <stop offset="1" stop-color="#56C2B5"/>
      </linearGradient>
    </defs>
    <rect width="360" height="180" fill="url(#g)"/>
    <circle cx="40" cy="30" r="60" fill="#FFFFFF" opacity="0.08"/>
    <circle cx="320" cy="20" r="44" fill="#FFFFFF" opacity="0.1"/>
    <circle cx="250" cy="120" r="80" fill="#FFFFFF" opacity="0.06"/>
    <path d="M0 128 Q90 100 180 126 T360 118 V180 H0 Z" fill="#FFFFFF" opacity="0.16"/>
    <path d="M0 150 Q100 130 200 152 T360 144 V180 H0 Z" fill="#FFFFFF" opacity="0.2"/>
    <g fill="#FFFFFF" opacity="0.55">
      <circle cx="70" cy="70" r="2"/><circle cx="120" cy="40" r="1.5"/><circle cx="200" cy="60" r="2"/>
      <circle cx="280" cy="80" r="1.5"/><circle cx="330" cy="60" r="2"/><circle cx="160" cy="90" r="1.2"/>
    </g>
  </svg>`;

/** A scan-code-like square pattern, drawn here (not a working code): the group picture (200 × 200). */
function groupCode(): string {
  // The pattern is a grid of 25 by 25 cells, 8 units each, hence 200 units wide. Positions in the
  // helpers below count cells and are multiplied by size only when written into the SVG.
  const cells = 25;
  const size = 8;
  // The seed fixes which cells are dark; another seed gives another picture.
  const random = sequence(20231114);
  // Draws one corner mark with its top left cell at x, y. Three squares of 7, 5 and 3 cells lie on
  // top of each other, dark, white and dark, which leaves a dark ring one cell wide, a white gap
  // of one cell and a solid core. The order matters, since later shapes cover earlier ones.
  const finder = (x: number, y: number) =>
    `<rect x="${x * size}" y="${y * size}" width="${7 * size}" height="${7 * size}" fill="#222"/>` +
    `<rect x="${(x + 1) * size}" y="${(y + 1) * size}" width="${5 * size}" height="${5 * size}" fill="#fff"/>` +
    `<rect x="${(x + 2) * size}" y="${(y + 2) * size}" width="${3 * size}" height="${3 * size}" fill="#222"/>`;
  // Tests 8 cells where the mark itself takes 7, so one blank row and column separate it from the
  // dots. On the right, for example, the mark starts at column 18 while the test already holds
  // from column 17.
  const inFinder = (x: number, y: number) =>
    (x < 8 && y < 8) || (x >= cells - 8 && y < 8) || (x < 8 && y >= cells - 8);
  let dots = '';
  for (let y = 0; y < cells; y++) {
    for (let x = 0; x < cells; x++) {
      // Skipped cells draw no random number. Changing either skipped area, or the order of the two
      // loops, therefore shifts the sequence and alters the cells that follow.
      if (inFinder(x, y)) continue;
      // Keeps the middle 5 by 5 cells free for the teal badge, which is drawn from cell 10 with a
      // width of 5 cells. Move the two together.
      if (x >= 10 && x <= 14 && y >= 10 && y <= 14) continue;
      // A little under half of the 408 remaining cells turn dark. The squares carry no fill of
      // their own and take the dark colour from the group that wraps them.
      if (random() < 0.48) dots += `<rect x="${x * size}" y="${y * size}" width="${size}" height="${size}"/>`;
    }
  }
  const span = cells * size;
  // The view box starts at -12 and is 24 units larger than the grid, 224 in all, which puts an
  // even white margin of 12 units around it. The shapes are painted in the order written: ground,
  // dots, corner marks, then the badge with its face.
  return `
  <svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="-12 -12 ${span + 24} ${span + 24}">
    <rect x="-12" y="-12" width="${span + 24}" height="${span + 24}" rx="10" fill="#fff"/>
    <g fill="#222">${dots}</g>
    ${finder(0, 0)}${finder(cells - 7, 0)}${finder(0, cells - 7)}
    <rect x="${10 * size}" y="${10 * size}" width="${5 * size}" height="${5 * size}" rx="6" fill="${TEAL}"/>
    <path d="M${10.9 * size} ${13.2 * size} q${1.6 * size} ${-2.6 * size} ${3.2 * size} 0" stroke="#fff" stroke-width="4" fill="none" stroke-linecap="round"/>
    <circle cx="${11.6 * size}" cy="${11.6 * size}" r="3.2" fill="#fff"/>
    <circle cx="${13.4 * size}" cy="${11.6 * size}" r="3.2" fill="#fff"/>
  </svg>`;
}

/** A smiling face: the mark of the support button (22 × 22). */
const smile = `
  <svg xmlns="http://www.w3.org/2000/svg" width="66" height="66" viewBox="0 0 22 22">
    <circle cx="11" cy="11" r="10" fill="#FFC83D" stroke="#E8A92A" stroke-width="1"/>
    <ellipse cx="7.6" cy="8.6" rx="1.3" ry="1.7" fill="#5A3A1A"/>
    <ellipse cx="14.4" cy="8.6" rx="1.3" ry="1.7" fill="#5A3A1A"/>
    <path d="M6 12.6 Q11 17.6 16 12.6" stroke="#5A3A1A" stroke-width="1.5" fill="none" stroke-linecap="round"/>
    <circle cx="5.4" cy="12.4" r="1.3" fill="#F7977A" opacity="0.7"/>
    <circle cx="16.6" cy="12.4" r="1.3" fill="#F7977A" opacity="0.7"/>
  </svg>`;

/** Warm paper with soft blobs: the support panel's ground (300 × 270). */
const supportBg = `
  <svg xmlns="http://www.w3.org/2000/svg" width="600" height="540" viewBox="0 0 300 270">
    <defs>
      <linearGradient id="p" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#FFF6E6"/>
        <stop offset="1" stop-color="#FFE7C2"/>
      </linearGradient>
    </defs>
    <rect width="300" height="270" fill="url(#p)"/>
    <circle cx="30" cy="24" r="46" fill="#FFFFFF" opacity="0.5"/>
    <circle cx="276" cy="250" r="60" fill="#FFD9A0" opacity="0.35"/>
    <circle cx="262" cy="40" r="18" fill="#FFFFFF" opacity="0.5"/>
    <path d="M0 230 Q80 210 150 232 T300 226 V270 H0 Z" fill="#FFDDAA" opacity="0.45"/>
  </svg>`;

/** A red heart with a shine: the left mark of the support panel's header (50 × 50). */
const heart = `
  <svg xmlns="http://www.w3.org/2000/svg" width="100" height="100" viewBox="0 0 50 50">
    <path d="M25 42 C10 32 5 24 5 17 C5 10.5 10 6 16 6 C20 6 23 8.5 25 12 C27 8.5 30 6 34 6 C40 6 45 10.5 45 17 C45 24 40 32 25 42 Z" fill="#F0524F" stroke="#C9302C" stroke-width="1.5"/>
    <path d="M12 15 Q13 10 18 10" stroke="#FFFFFF" stroke-width="3" fill="none" stroke-linecap="round" opacity="0.8"/>
  </svg>`;

/** A paw holding a coin: the right mark of the support panel's header (50 × 50). */
const paw = `
  <svg xmlns="http://www.w3.org/2000/svg" width="100" height="100" viewBox="0 0 50 50">
    <circle cx="25" cy="25" r="19" fill="#FFD45C" stroke="#E8A92A" stroke-width="2"/>
    <circle cx="25" cy="25" r="13" fill="none" stroke="#E8A92A" stroke-width="1.5" stroke-dasharray="3 2.4"/>
    <ellipse cx="25" cy="29" rx="6.5" ry="5.2" fill="#E8893A"/>
    <circle cx="17.6" cy="21.4" r="2.6" fill="#E8893A"/>
    <circle cx="22.2" cy="17.6" r="2.6" fill="#E8893A"/>
    <circle cx="27.8" cy="17.6" r="2.6" fill="#E8893A"/>
    <circle cx="32.4" cy="21.4" r="2.6" fill="#E8893A"/>
  </svg>`;

/** The app's logo: a teal "Z" page with a speech bubble, on white (shown in a circle of radius 35). */
const logo = `
  <svg xmlns="http://www.w3.org/2000/svg" width="210" height="210" viewBox="0 0 70 70">
    <rect width="70" height="70" fill="#FFFFFF"/>
    <rect x="17" y="14" width="36" height="44" rx="5" fill="${TEAL}"/>
    <rect x="21" y="18" width="36" height="44" rx="5" fill="none" stroke="${TEAL_LIGHT}" stroke-width="2"/>
    <path d="M25 24 H45 L27 48 H46" stroke="#FFFFFF" stroke-width="5" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M46 8 h14 a4 4 0 0 1 4 4 v7 a4 4 0 0 1 -4 4 h-6 l-5 5 v-5 h-3 a4 4 0 0 1 -4 -4 v-7 a4 4 0 0 1 4 -4 z" fill="#FFD45C"/>
  </svg>`;

/** A tiny cup of tea on cream: the picture of the drawer's "支持我们" row. */
const aboutIcon = `
  <svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 32 32">
    <rect width="32" height="32" fill="${CREAM}"/>
    <path d="M8 13 H22 V19 a6 6 0 0 1 -6 6 H14 a6 6 0 0 1 -6 -6 Z" fill="${TEAL}"/>
    <path d="M22 15 h2 a3 3 0 0 1 0 6 h-2.4" stroke="${TEAL}" stroke-width="2" fill="none"/>
    <path d="M12 6 q-2 2 0 4 M16 5 q-2 2 0 4" stroke="#E8893A" stroke-width="1.4" fill="none" stroke-linecap="round"/>
    <path d="M13 17.5 q2 -2 2.5 0.2 q0.5 -2.2 2.5 -0.2 q-1 2 -2.5 3 q-1.5 -1 -2.5 -3 z" fill="#FFFFFF"/>
  </svg>`;

async function main(): Promise<void> {
  // playwright-core comes without a browser of its own, so the path of the executable has to be
  // given.
  const browser = await chromium.launch({ executablePath: CHROMIUM, headless: true });
  try {
    const page = await browser.newPage();
    // Each row holds the output path, the SVG, the width and height in pixels, and the image type.
    // The sizes repeat the width and height on the SVG's root element, and the type agrees with
    // the file extension, so change them in both places.
    const pictures: [string, string, number, number, 'png' | 'jpeg'][] = [
      ['images/login/loginbg.png', loginBg, 720, 420, 'png'],
      ['images/common/drawerbg.png', drawerBg, 540, 270, 'png'],
      ['images/common/yqmqrcode.png', groupCode(), 400, 400, 'png'],
      ['images/common/smill.png', smile, 66, 66, 'png'],
      ['images/common/zhichibg.jpg', supportBg, 600, 540, 'jpeg'],
      ['images/common/01.png', heart, 100, 100, 'png'],
      ['images/common/02.png', paw, 100, 100, 'png'],
      ['images/common/logo1.png', logo, 210, 210, 'png'],
      ['images/common/abouticon.jpg', aboutIcon, 96, 96, 'jpeg'],
    ];
    // The pictures are made one after another because they share a single page.
    for (const [rel, svg, width, height, type] of pictures) {
      // The folder is made first, then the picture is rendered, and only then is the file written.
      // If rendering fails, the old file stays as it was, while pictures earlier in the list have
      // already been replaced.
      writeFileSync(out(rel), await shoot(page, svg, width, height, type, 86));
    }
  } finally {
    // Runs after a failure too, so a broken drawing does not leave the browser process behind; the
    // error then travels on to the caller.
    await browser.close();
  }
  // Reached only when every picture has been written.
  console.log(`account pictures written under ${ROOT}`);
}

// Awaited at the top level, so a failure in main ends the run with an error and a non-zero exit
// code.
await main();
