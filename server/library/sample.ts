import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { comicInfoXml, drawPage, pdfBytes, sevenZipBytes, writeFile } from './drawing';

// The sample library a fresh install shows beside the demo catalogue: a few
// comics drawn here, at the sizes real ones have, one of each kind the
// library reads. Drawn once, into a folder that then belongs to the operator.

const MANGA = { width: 1200, height: 1800 };
const STRIP = { width: 800, height: 6000 };

async function pages(count: number, size: { width: number; height: number }, seed: number) {
  return Promise.all(
    Array.from({ length: count }, (_, i) => drawPage(size.width, size.height, seed + i, 'jpeg', `${i + 1}`)),
  );
}

function named(list: Buffer[]): Record<string, Buffer> {
  return Object.fromEntries(list.map((bytes, i) => [`${String(i + 1).padStart(3, '0')}.jpg`, bytes]));
}

/** Draws the sample library into `dir` unless it is there already; returns whether it drew. */
export async function drawSampleLibrary(dir: string): Promise<boolean> {
  if (existsSync(dir)) return false;
  const temp = `${dir}.drawing`;
  rmSync(temp, { recursive: true, force: true });
  mkdirSync(temp, { recursive: true });

  // CBZ chapters with metadata.
  for (let n = 1; n <= 3; n++) {
    const info = comicInfoXml({
      Series: '山海旅人',
      Title: `第${n}话 启程`,
      Number: String(n),
      Writer: '叶知秋',
      Summary: '少年背起行囊，走过山与海。（示例漫画，由服务器绘制）',
      Genre: '冒险, 奇幻',
    });
    writeFile(
      join(temp, '山海旅人', `第${n}话.cbz`),
      await sevenZipBytes(
        { 'ComicInfo.xml': info, ...named(await pages(4, MANGA, n * 10)) },
        { type: 'zip' },
      ),
    );
  }
  // A long strip: folders of tall pictures.
  for (let n = 1; n <= 2; n++) {
    const list = await pages(2, STRIP, 100 + n * 10);
    for (const [i, bytes] of list.entries())
      writeFile(join(temp, '长夜条漫', `第${n}话`, `${i + 1}.jpg`), bytes);
  }
  // Right to left, with its direction in the metadata.
  for (let n = 1; n <= 2; n++) {
    const info = comicInfoXml({
      Series: '月影协奏曲',
      Number: String(n),
      Writer: '星野南风',
      Summary: '从右往左阅读的示例漫画。',
      Genre: '校园, 治愈',
      LanguageISO: 'ja',
      Manga: 'YesAndRightToLeft',
    });
    writeFile(
      join(temp, '月影协奏曲', `Vol.01 Ch.00${n}.cbz`),
      await sevenZipBytes(
        { 'ComicInfo.xml': info, ...named(await pages(4, MANGA, 200 + n * 10)) },
        { type: 'zip' },
      ),
    );
  }
  // CB7 chapters.
  for (let n = 1; n <= 2; n++)
    writeFile(
      join(temp, '白塔异闻录', `${n}.cb7`),
      await sevenZipBytes(named(await pages(3, MANGA, 300 + n * 10))),
    );
  // A PDF chapter.
  writeFile(
    join(temp, '孤城纪元', '第1话.pdf'),
    pdfBytes(Array.from({ length: 4 }, (_, i) => ({ width: 600, height: 900, seed: 400 + i }))),
  );

  mkdirSync(dirname(dir), { recursive: true });
  renameSync(temp, dir);
  return true;
}
