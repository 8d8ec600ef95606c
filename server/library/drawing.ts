import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import sharp from 'sharp';

// Comic files drawn by our own code, for the sample library, the tests and
// the bench: pictures drawn with sharp, archives written with 7-Zip's WASM
// build and PDFs written out by hand.

/** A page: a tinted ground with panel frames and a few shapes, decided by `seed`. */
export async function drawPage(
  width: number,
  height: number,
  seed: number,
  format: 'jpeg' | 'png' | 'webp' | 'avif' = 'jpeg',
  label = '',
): Promise<Buffer> {
  const hue = (seed * 47) % 360;
  const panels: string[] = [];
  const rows = Math.max(1, Math.round(height / (width * 0.5)));
  const gap = Math.round(width * 0.03);
  const rowHeight = (height - gap * (rows + 1)) / rows;
  for (let r = 0; r < rows; r++) {
    const y = gap + r * (rowHeight + gap);
    const split = r % 2 === 0 ? 0.6 : 0.4;
    const w1 = (width - gap * 3) * split;
    for (const [x, w] of [
      [gap, w1],
      [gap * 2 + w1, width - gap * 3 - w1],
    ]) {
      const shade = 70 + ((seed * 13 + r * 7 + x) % 25);
      panels.push(
        `<rect x='${x}' y='${y}' width='${w}' height='${rowHeight}' fill='hsl(${hue},35%,${shade}%)' stroke='#222' stroke-width='${Math.max(2, width / 200)}'/>`,
        `<circle cx='${x + w / 2}' cy='${y + rowHeight / 2}' r='${Math.min(w, rowHeight) / 4}' fill='hsl(${(hue + 180) % 360},50%,45%)'/>`,
      );
    }
  }
  const text = label
    ? `<text x='${width / 2}' y='${height - gap * 2}' font-size='${Math.round(width / 14)}' text-anchor='middle' font-family='sans-serif' fill='#111'>${label}</text>`
    : '';
  const svg = `<svg xmlns='http://www.w3.org/2000/svg' width='${width}' height='${height}'><rect width='100%' height='100%' fill='#fafafa'/>${panels.join('')}${text}</svg>`;
  const image = sharp(Buffer.from(svg));
  if (format === 'png') return image.png().toBuffer();
  if (format === 'webp') return image.webp({ quality: 80 }).toBuffer();
  if (format === 'avif') return image.avif({ quality: 50, effort: 0 }).toBuffer();
  return image.jpeg({ quality: 80 }).toBuffer();
}

export function writeFile(path: string, bytes: Uint8Array | string): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
}

type SevenZip = {
  FS: {
    writeFile(path: string, data: Uint8Array | string): void;
    readFile(path: string): Uint8Array;
    mkdir(p: string): void;
  };
  callMain(args: string[]): number;
};

/** A 7Z (or ZIP) archive of the given entries; `password` encrypts it (and its listing when `hideNames`). */
export async function sevenZipBytes(
  entries: Record<string, Uint8Array | string>,
  options: { password?: string; hideNames?: boolean; type?: '7z' | 'zip' } = {},
): Promise<Uint8Array> {
  const factory = (await import('7z-wasm')).default as unknown as (o: object) => Promise<SevenZip>;
  const sz = await factory({ print: () => {}, printErr: () => {} });
  sz.FS.mkdir('/src');
  const names: string[] = [];
  for (const [name, data] of Object.entries(entries)) {
    const parts = name.split('/');
    for (let i = 1; i < parts.length; i++) {
      try {
        sz.FS.mkdir(`/src/${parts.slice(0, i).join('/')}`);
      } catch {}
    }
    sz.FS.writeFile(`/src/${name}`, data);
    names.push(name);
  }
  const args = ['a', `-t${options.type ?? '7z'}`, '/out.archive'];
  if (options.password) args.push(`-p${options.password}`);
  if (options.hideNames) args.push('-mhe=on');
  // Relative names, from inside the source folder.
  (sz as unknown as { FS: { chdir(p: string): void } }).FS.chdir('/src');
  sz.callMain([...args, ...names]);
  return sz.FS.readFile('/out.archive');
}

/** A PDF of pages, each a coloured ground with a few boxes, `width` x `height` points. */
export function pdfBytes(
  pages: { width: number; height: number; seed: number }[],
  options: { encrypted?: boolean } = {},
): Uint8Array {
  const objects: string[] = [];
  const pageIds: number[] = [];
  // 1: catalog, 2: pages; then per page: page object and content stream.
  let next = 3;
  const bodies: Record<number, string> = {};
  for (const page of pages) {
    const pageId = next++;
    const contentId = next++;
    pageIds.push(pageId);
    const c = (n: number) => ((n % 100) / 100).toFixed(2);
    const stream =
      `${c(page.seed * 37)} ${c(page.seed * 53 + 20)} ${c(page.seed * 71 + 40)} rg 0 0 ${page.width} ${page.height} re f\n` +
      `0.1 0.1 0.1 rg ${page.width * 0.1} ${page.height * 0.55} ${page.width * 0.8} ${page.height * 0.35} re f\n` +
      `1 1 1 rg ${page.width * 0.15} ${page.height * 0.1} ${page.width * 0.3} ${page.height * 0.35} re f\n`;
    bodies[pageId] =
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${page.width} ${page.height}] /Contents ${contentId} 0 R /Resources << >> >>`;
    bodies[contentId] = `<< /Length ${stream.length} >>\nstream\n${stream}endstream`;
  }
  bodies[1] = '<< /Type /Catalog /Pages 2 0 R >>';
  bodies[2] = `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${pageIds.length} >>`;
  let text = '%PDF-1.4\n';
  const offsets: number[] = [];
  for (let id = 1; id < next; id++) {
    offsets[id] = text.length;
    objects.push(bodies[id]);
    text += `${id} 0 obj\n${bodies[id]}\nendobj\n`;
  }
  const xref = text.length;
  text += `xref\n0 ${next}\n0000000000 65535 f \n`;
  for (let id = 1; id < next; id++) text += `${String(offsets[id]).padStart(10, '0')} 00000 n \n`;
  // A password the empty one does not open: the standard handler's check values are made up.
  const encrypt = options.encrypted
    ? ` /Encrypt << /Filter /Standard /V 1 /R 2 /O <${'ab'.repeat(32)}> /U <${'cd'.repeat(32)}> /P -4 >> /ID [<${'01'.repeat(16)}> <${'01'.repeat(16)}>]`
    : '';
  text += `trailer\n<< /Size ${next} /Root 1 0 R${encrypt} >>\nstartxref\n${xref}\n%%EOF\n`;
  return new TextEncoder().encode(text);
}

export function comicInfoXml(fields: Record<string, string>): string {
  const body = Object.entries(fields)
    .map(([k, v]) => `  <${k}>${v.replace(/&/g, '&amp;').replace(/</g, '&lt;')}</${k}>`)
    .join('\n');
  return `<?xml version="1.0" encoding="utf-8"?>\n<ComicInfo>\n${body}\n</ComicInfo>\n`;
}
