/*
 * Builds a throwaway library of CBZ archives, times a plain recursive copy of it, then hands it to
 * a child process that imports and re-scans it. The parent opens the database and picture store
 * the child filled, so the import must finish before the picture sample is taken, and that handle
 * is closed before the server opens the same file. Serving comes last, with requests sent from
 * another child so that the client's work stays off the event loop both servers share. An optional
 * larger library is measured first, in its own temporary directory.
 */
import { spawn } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import sharp from 'sharp';
import { startServer } from '../server/app';
import { openDatabase } from '../server/db';
import { drawPage, writeFile, zipBytes } from '../server/library/fixtures';
import { preparePage } from '../server/library/pictures';
import { openStore } from '../server/library/store';
import { recordFigure } from './summary';

// The library import and its serving, side by side with plain tools in one
// run: pages imported a second against `fs.cp` of the same archives, the
// picture work of a page alone, a re-scan of the unchanged library against
// its first import, the importing process's peak RSS, and page requests a
// second from 50 connections against @fastify/static serving the same files.
// Sizes are bounded so the module runs in a minute or two.

const COMICS = 6;
/**
 * 6 comics of 5 chapters of 20 pages make 600 pages. The rates divide by this product, not by a
 * count of database rows.
 */
const CHAPTERS = 5;
const PAGES = 20;
/**
 * Pages outnumber the drawings, so page 24 uses drawing 0 again and differs from page 0 only by
 * the segment unique() adds.
 */
const DISTINCT = 24;
const CONNECTIONS = 50;
/**
 * A target stops at this many requests or at MAX_MS, whichever comes first. The clock is read
 * before a request is sent, so requests already under way still finish and count.
 */
const REQUESTS = 6000;
const MAX_MS = 6000;

/** A JPEG made unique by a comment segment after its start, so no two pages share a hash. */
function unique(jpeg: Buffer, id: number): Buffer {
  const text = Buffer.from(`zolvane bench page ${id}`);
  // Two marker bytes, two length bytes, then the text. For id 0 the text is 20 bytes, so the
  // segment is 24 bytes long.
  const segment = Buffer.alloc(4 + text.length);
  segment.writeUInt16BE(0xfffe, 0);
  // A JPEG segment's length counts its own two bytes but not the marker: 20 bytes of text give 22.
  // A wrong length would make a decoder look for the next marker in the wrong place.
  segment.writeUInt16BE(text.length + 2, 2);
  text.copy(segment, 4);
  // The start-of-image marker must stay the first two bytes, so the segment goes between it and
  // the rest. The picture data is untouched and decodes to the same pixels.
  return Buffer.concat([jpeg.subarray(0, 2), segment, jpeg.subarray(2)]);
}

/**
 * Targets run one after another, each with its own keep-alive agent. A hundred sequential requests
 * warm a target before its clock starts; their failures are counted but their time is not. The
 * workers share `issued`, which is raised before the await, so no two take the same number, and
 * paths repeat once the list runs out. An answer other than 200 adds to both `failures` and
 * `done`. The doubled backslash leaves an escaped newline in the child's source.
 */
const LOAD_SCRIPT = `
import http from 'node:http';
const job = JSON.parse(process.argv[1]);
for (const target of job.targets) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: job.concurrency });
  const base = new URL(target.base);
  let issued = 0, done = 0, failures = 0;
  const once = (path) => new Promise((resolve) => {
    const request = http.get({ host: base.hostname, port: base.port, path, agent }, (response) => {
      if (response.statusCode !== 200) failures++;
      response.on('data', () => {});
      response.on('end', resolve);
    });
    request.on('error', () => { failures++; resolve(); });
  });
  for (let i = 0; i < 100; i++) await once(target.paths[i % target.paths.length]);
  const start = process.hrtime.bigint();
  const deadline = Date.now() + job.maxMs;
  const worker = async () => {
    while (issued < job.requests && Date.now() < deadline) {
      const path = target.paths[issued++ % target.paths.length];
      await once(path);
      done++;
    }
  };
  await Promise.all(Array.from({ length: job.concurrency }, worker));
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  process.stdout.write(JSON.stringify({ name: target.name, rate: done / seconds, failures }) + '\\n');
  agent.destroy();
}
`;

function load(targets: { name: string; base: string; paths: string[] }[]) {
  const job = { targets, concurrency: CONNECTIONS, requests: REQUESTS, maxMs: MAX_MS };
  return new Promise<{ name: string; rate: number; failures: number }[]>((resolve, reject) => {
    // With -e there is no script path, so the job's JSON is argv[1] in the child. Its errors go
    // straight to this terminal, and stdout carries nothing but result lines.
    const child = spawn(process.execPath, ['--input-type=module', '-e', LOAD_SCRIPT, JSON.stringify(job)], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
    });
    child.on('error', reject);
    // 'close' comes after stdout has ended, so the last result line is in `output` by then; 'exit'
    // could come earlier.
    child.on('close', (code) =>
      code === 0
        ? resolve(
            output
              .trim()
              .split('\n')
              .map((line) => JSON.parse(line)),
          )
        : reject(new Error(`load client exited with ${code}`)),
    );
  });
}

interface ImportFigures {
  importMs: number;
  rescanMs: number;
  refused: unknown[];
  /**
   * Both sizes are in bytes. rssBefore is taken after seeding and just before the first scan,
   * while maxRss is the peak of the process's whole life, re-scan included.
   */
  rssBefore: number;
  maxRss: number;
}

/** Imports `lib` into a fresh database in `dir`, in a process of its own. */
function importInChild(lib: string, dir: string): Promise<ImportFigures> {
  return new Promise<ImportFigures>((resolve, reject) => {
    // run() later opens bench.db and library-pictures under the same `dir`, so these two names
    // must match the ones there.
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        new URL('./libraryImport.ts', import.meta.url).pathname,
        lib,
        join(dir, 'bench.db'),
        join(dir, 'library-pictures'),
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
    });
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve(JSON.parse(output.trim())) : reject(new Error(`import exited with ${code}`)),
    );
  });
}

/**
 * With LIBRARY_BENCH_BIG_MB set: the import's peak RSS over a library of
 * about that many megabytes of archives of large, incompressible pages.
 */
async function bigLibrary(megabytes: number): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zolvane-bench-library-big-'));
  try {
    const lib = join(dir, 'library');
    const page = await sharp({
      create: {
        width: 2000,
        height: 3000,
        channels: 3,
        background: '#808080',
        noise: { type: 'gaussian', mean: 128, sigma: 40 },
      },
    })
      .jpeg({ quality: 92 })
      .toBuffer();
    const perChapter = 20;
    // Rounds up to whole chapters, at least one. If a page took 3 MB, a chapter would take 60 MB
    // and a request for 400 MB would give 7 chapters, 420 MB in all.
    const chapters = Math.max(1, Math.ceil((megabytes * 1024 ** 2) / (page.length * perChapter)));
    let id = 0;
    for (let ch = 0; ch < chapters; ch++) {
      const entries: Record<string, Uint8Array> = {};
      for (let p = 1; p <= perChapter; p++) entries[`${String(p).padStart(3, '0')}.jpg`] = unique(page, id++);
      // Ten chapters go to a comic: chapter index 23 lands in "big 2" as number 4.
      writeFile(join(lib, `big ${Math.floor(ch / 10)}`, `第${(ch % 10) + 1}话.cbz`), zipBytes(entries));
    }
    // Counts the encoded pages alone, without the comment segments or the ZIP's own records.
    const total = (chapters * perChapter * page.length) / 1024 ** 2;
    const figures = await importInChild(lib, dir);
    const peak = figures.maxRss / 1024 ** 2;
    recordFigure({
      name: `library import peak RSS, ${total.toFixed(0)} MB of archives`,
      value: peak,
      spread: null,
      goal: 400,
      digits: 0,
      unit: ' MB',
    });
    process.stdout.write(
      `library import of ${total.toFixed(0)} MB of archives (${id} pages of ${(page.length / 1024 ** 2).toFixed(1)} MB, 2000x3000): ` +
        `${(figures.importMs / 1000).toFixed(1)} s, peak RSS ${peak.toFixed(0)} MB (goal < 400 MB)\n`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  // Unset gives 0 and text that is no number gives NaN; neither is above 0, so the big library is
  // skipped.
  const big = Number(process.env.LIBRARY_BENCH_BIG_MB ?? 0);
  if (big > 0) await bigLibrary(big);
  const dir = mkdtempSync(join(tmpdir(), 'zolvane-bench-library-'));
  try {
    const lib = join(dir, 'library');
    const base = await Promise.all(
      Array.from({ length: DISTINCT }, (_, i) => drawPage(1200, 1800, i * 7, 'jpeg', String(i))),
    );
    let id = 0;
    for (let c = 0; c < COMICS; c++)
      for (let ch = 1; ch <= CHAPTERS; ch++) {
        const entries: Record<string, Uint8Array> = {};
        // Arguments are evaluated left to right, so `id` picks the drawing before id++ passes the
        // same number on and raises it. The zero-padded names sort in page order.
        for (let p = 1; p <= PAGES; p++)
          entries[`${String(p).padStart(3, '0')}.jpg`] = unique(base[id % DISTINCT], id++);
        writeFile(join(lib, `comic ${c}`, `第${ch}话.cbz`), zipBytes(entries));
      }
    const pageCount = COMICS * CHAPTERS * PAGES;

    let t0 = performance.now();
    cpSync(lib, join(dir, 'copy'), { recursive: true });
    const copyMs = performance.now() - t0;

    const imported = await importInChild(lib, dir);
    const { importMs, rescanMs } = imported;
    // One refusal ends the run, because the rates below assume that all 600 pages were imported.
    if (imported.refused.length > 0)
      throw new Error(`bench library refused: ${JSON.stringify(imported.refused[0])}`);
    const { db } = openDatabase(join(dir, 'bench.db'), false);
    const store = openStore(join(dir, 'library-pictures'));

    // The picture work of one page alone (size, checks, the copy for phones, the light copy), one at a time.
    const sample = db.prepare('SELECT hash FROM pages ORDER BY chapter_id, idx LIMIT 40').all() as {
      hash: string;
    }[];
    t0 = performance.now();
    // Awaited one by one, so the total divided by the sample's length is the time of a page with
    // no other page's work beside it.
    for (const row of sample)
      await preparePage(store.pathOf(row.hash), row.hash, store, { maxPixels: 60_000_000 });
    const pictureMs = (performance.now() - t0) / sample.length;

    process.stdout.write(
      `library import: ${pageCount} pages of CBZ in ${importMs.toFixed(0)} ms = ${((pageCount / importMs) * 1000).toFixed(0)} pages/s; ` +
        `fs.cp of the same archives: ${copyMs.toFixed(0)} ms = ${((pageCount / copyMs) * 1000).toFixed(0)} pages/s ` +
        `(import/copy ${(importMs / copyMs).toFixed(1)}x)\n`,
    );
    process.stdout.write(`library picture work per 1200x1800 page alone: ${pictureMs.toFixed(1)} ms\n`);
    // A re-scan of 90 ms after an import of 3,000 ms gives 0.03, printed as 3.00 %.
    const rescan = rescanMs / importMs;
    recordFigure({
      name: 'library re-scan / first import',
      value: rescan,
      spread: null,
      goal: 0.05,
      digits: 3,
    });
    process.stdout.write(
      `library re-scan of the unchanged library: ${rescanMs.toFixed(0)} ms = ${(rescan * 100).toFixed(2)} % of the first import (goal ≤ 5 %)\n`,
    );
    const peakMb = imported.maxRss / 1024 ** 2;
    const before = imported.rssBefore;
    recordFigure({
      name: 'library import peak RSS',
      value: peakMb,
      spread: null,
      goal: 400,
      digits: 0,
      unit: ' MB',
    });
    process.stdout.write(
      `library import RSS: ${(before / 1024 ** 2).toFixed(0)} MB before, peak ${peakMb.toFixed(0)} MB while importing (goal < 400 MB)\n`,
    );
    db.close();

    // Serving: the library server's page addresses against a static server of the same stored files.
    const server = await startServer({
      host: '127.0.0.1',
      port: 0,
      dbPath: join(dir, 'bench.db'),
      staticDir: join(dir, 'no-dist'),
    });
    const statics = Fastify({ logger: false });
    await statics.register(fastifyStatic, { root: store.root, prefix: '/' });
    // Port 0 lets the system choose a free port, which can be read from address() only once
    // listening has begun.
    await statics.listen({ host: '127.0.0.1', port: 0 });
    const address = statics.server.address();
    const staticBase = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    try {
      // Only JPEGs are taken because the addresses built below end in .jpg. Up to 200 rows are
      // enough, as the load client goes round the list.
      const rows = server.context
        .db!.prepare(
          "SELECT chapter_id, idx, served_hash, served_type FROM pages WHERE served_type = 'image/jpeg' LIMIT 200",
        )
        .all() as { chapter_id: number; idx: number; served_hash: string }[];
      const libraryPaths = rows.map(
        (r) => `/images/page/${r.chapter_id}/${r.idx}-${r.served_hash.slice(0, 16)}.jpg`,
      );
      // Stored files are addressed by the hash's first two characters as a directory, then the
      // full hash, so both servers are asked for the same pictures.
      const staticPaths = rows.map((r) => `/${r.served_hash.slice(0, 2)}/${r.served_hash}`);
      // The two servers alternate, so a machine that slows down or warms up during the run affects
      // both rather than just the one measured last.
      const results = await load([
        { name: 'static', base: staticBase, paths: staticPaths },
        { name: 'library', base: server.url, paths: libraryPaths },
        { name: 'static again', base: staticBase, paths: staticPaths },
        { name: 'library again', base: server.url, paths: libraryPaths },
      ]);
      // The prefix also matches the "again" runs, so each name yields two rates, averaged below.
      const rate = (name: string) => results.filter((r) => r.name.startsWith(name)).map((r) => r.rate);
      const lib2 = rate('library');
      const st2 = rate('static');
      const libRate = (lib2[0] + lib2[1]) / 2;
      const staticRate = (st2[0] + st2[1]) / 2;
      const failures = results.reduce((n, r) => n + r.failures, 0);
      // Recorded the other way up from the printed line: 5,000 static against 4,000 library
      // requests a second is 1.25 here and 0.80x there, the same limit.
      recordFigure({
        name: 'library pages: static req/s over library req/s',
        value: staticRate / libRate,
        spread: null,
        goal: 1.25,
      });
      process.stdout.write(
        `library serving at ${CONNECTIONS} connections: ${libRate.toFixed(0)} pages/s against @fastify/static ${staticRate.toFixed(0)} /s ` +
          `= ${(libRate / staticRate).toFixed(2)}x (goal ≥ 0.8x)${failures ? `, ${failures} failed` : ''}\n`,
      );
    } finally {
      // Both servers stop before the outer finally deletes the directory they read from.
      await statics.close();
      await server.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
