/*
 * Builds the whole SVG as one string while the module loads, then writes it to disk, so importing
 * this module also writes the file. The layer list fixes the order of the rows, and the constants
 * below fix their geometry.
 */
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { LAYERS, type Layer } from './archFigures';

// The picture of the client's layers in docs/architecture.md, drawn from the
// same list the architecture figures judge imports by, so the two agree.
//
//   npx tsx tools/draw-layers.ts     writes docs/layers.svg

const WHAT: Record<Layer, [string, string]> = {
  root: ['src/*.tsx', 'start, root, route table, update check'],
  pages: ['src/pages/', 'one file per screen'],
  offline: ['src/offline/', 'chapters kept for reading offline'],
  widget: ['src/widget/', 'dialogs, bars, tabs, tiles, lists'],
  router: ['src/router/', 'navigator, history, address bar'],
  model: ['src/model/', 'session, history, the place read'],
  api: ['src/api/', 'one typed call per endpoint'],
  base: ['utils/ http/ records/ config/', 'preferences, transport, records'],
  platform: ['src/platform/', 'device services behind interfaces'],
};

const WIDTH = 560;
const ROW = 44;
const GAP = 10;
const TOP = 40;
/**
 * Copied first because reverse() works in place and would reorder the shared LAYERS; the last
 * layer listed is drawn at the top.
 */
const top = [...LAYERS].reverse();
/**
 * With nine layers this gives 40 + 9 * 54 + 20 = 546.
 */
const height = TOP + top.length * (ROW + GAP) + 20;

const rows = top
  .map((layer, i) => {
    const y = TOP + i * (ROW + GAP);
    const [where, what] = WHAT[layer];
    // Lighter towards the bottom, the layers everything stands on; white text reads on each.
    const fill = `hsl(176, 60%, ${Math.round(22 + (i * 12) / (top.length - 1))}%)`;
    const x = WIDTH / 2;
    // The arrow starts 2 below its row and is GAP - 4 = 6 tall, leaving 2 before the next row. The
    // bottom row has nothing below it to point at.
    const arrow =
      i < top.length - 1 ? `<path d="M${x - 6} ${y + ROW + 2} h12 l-6 ${GAP - 4} z" fill="#555"/>` : '';
    // The texts go in unescaped, so entries in WHAT must not contain & or <.
    return [
      `<rect x="20" y="${y}" width="${WIDTH - 40}" height="${ROW}" rx="6" fill="${fill}"/>`,
      `<text x="36" y="${y + 27}" font-size="16" font-weight="700" fill="#fff">${layer}</text>`,
      `<text x="130" y="${y + 19}" font-size="12" fill="#fff" font-family="monospace">${where}</text>`,
      `<text x="130" y="${y + 35}" font-size="12" fill="#f4f4f4">${what}</text>`,
      arrow,
    ].join('\n  ');
  })
  .join('\n  ');

const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${height}" viewBox="0 0 ${WIDTH} ${height}" font-family="sans-serif">
  <rect width="100%" height="100%" fill="#fff"/>
  <text x="20" y="26" font-size="14" fill="#333">Each layer may import its own and those below it (arrows: "imports from")</text>
  ${rows}
</svg>
`;

// The path is taken from the working directory, so run it from the repository root; docs/ must
// already exist.
writeFileSync(resolve('docs/layers.svg'), svg);
console.log('docs/layers.svg');
