/*
 * Measures how the cost of saving one history entry grows with the number of comics already
 * stored. `measure` fills an in-memory backend with ready-made lists, resets the cached state so
 * the saves work from those lists, and times each save on its own. `run` does this for two sizes
 * and prints their medians and the ratio between them.
 */
import { historyElementText, resetHistoryCacheForTests, saveHistoryId } from '../src/model/historyStore';
import { createModels } from '../src/model/scope';
import { resetPlatform, setPlatform } from '../src/platform';
import { MemoryKeyValueBackend } from '../src/platform/kvStore';
import { SPUtil } from '../src/utils/spUtil';
import { median } from './site';

// One reading-history write with 1,000 and 10,000 comics already listed
// (in-memory store). The write must stay linear and under 50 ms at 10,000.

const SAVES = 60;

function entry(comic: number, chapter: number) {
  return {
    comicId: comic,
    comic_title_img: `http://127.0.0.1:8080/uploads/comic/${comic}/thumb.jpg`,
    title: `漫画标题 ${comic}`,
    c_title: `第${chapter % 100}话 章节标题`,
    curr_num: chapter % 100,
    chapter_num: 120,
    chapter_id: chapter,
  };
}

async function measure(stored: number): Promise<{ first: number; median: number; worst: number }> {
  const ids: string[] = [];
  const list: string[] = [];
  for (let comic = 1; comic <= stored; comic++) {
    // Both lists are filled in step, so the same index means the same comic; comic 7 is stored as
    // "7_70".
    ids.push(`${comic}_${comic * 10}`);
    list.push(historyElementText(entry(comic, comic * 10)));
  }
  const backend = new MemoryKeyValueBackend({
    history_id: JSON.stringify(ids),
    history_list: JSON.stringify(list),
  });
  setPlatform({ kvStore: backend });
  SPUtil.reset();
  resetHistoryCacheForTests();
  await SPUtil.getInstance();

  // The first save after start decodes every stored element once.
  let start = performance.now();
  // An existing comic with a new chapter: with 1,000 stored, comic 1000 moves from chapter 10000
  // to 10001.
  saveHistoryId(stored, stored * 10 + 1, entry(stored, stored * 10 + 1));
  const first = performance.now() - start;
  // Lets queued microtasks run outside the timed span.
  await Promise.resolve();

  // Then a mix: comics from the tail move to the front, new comics are added.
  const samples: number[] = [];
  for (let i = 0; i < SAVES; i++) {
    // Even rounds pick scattered stored comics: with 1,000 stored, i = 2 gives 839. Odd rounds use
    // unseen ids such as 1002 for i = 1, so the list grows by 30 over the 60 saves.
    const comic = i % 2 === 0 ? 1 + ((i * 7919) % stored) : stored + 1 + i;
    start = performance.now();
    saveHistoryId(comic, comic * 10 + 2, entry(comic, comic * 10 + 2));
    samples.push(performance.now() - start);
    await Promise.resolve();
  }
  return { first, median: median(samples), worst: Math.max(...samples) };
}

export async function run(): Promise<void> {
  createModels();
  await measure(1_000); // warm-up
  const small = await measure(1_000);
  const large = await measure(10_000);
  // Drops the benchmark's store, so later code in the same process does not work on it.
  SPUtil.reset();
  resetPlatform();
  const line = (n: string, r: typeof small) =>
    `${n} stored: ${r.median.toFixed(3)} ms per save (median of ${SAVES}), worst ${r.worst.toFixed(3)} ms, ` +
    `first save after start ${r.first.toFixed(3)} ms`;
  console.log(line(' 1,000', small));
  console.log(line('10,000', large));
  console.log(
    `growth ratio 10,000 / 1,000: ${(large.median / small.median).toFixed(2)} (linear ≈ 10; goal < 50 ms)`,
  );
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
