/*
 * Times two operations on reading places, saving one and pruning them all, against histories of
 * different lengths. `measure` prepares the history, the per-comic keys and a full set of places
 * as stored JSON, then alternates the two operations and returns a median for each. The places
 * stay at the same number throughout, so a difference between the two printed lines reflects the
 * length of the history.
 */
import { historyElementText, readComicKey, resetHistoryCacheForTests } from '../src/model/historyStore';
import {
  MAX_POSITIONS,
  pruneReadPositions,
  READ_POSITION_KEY,
  saveReadPosition,
} from '../src/model/readPosition';
import { createModels } from '../src/model/scope';
import { resetPlatform, setPlatform } from '../src/platform';
import { MemoryKeyValueBackend } from '../src/platform/kvStore';
import { SPUtil } from '../src/utils/spUtil';
import { median } from './site';

// The reader's place-keeping with a full store (the most comics kept) and a
// reading history of 1,000 and 10,000 comics (in-memory store): one write of
// the place (at most once a second while scrolling, and on leaving) and the
// pruning against the history (once per chapter answer).

const ROUNDS = 200;

async function measure(history: number): Promise<{ save: number; prune: number }> {
  const list: string[] = [];
  const initial: Record<string, string> = {};
  for (let comic = 1; comic <= history; comic++) {
    list.push(historyElementText({ comicId: comic, title: `漫画标题 ${comic}`, chapter_id: comic * 10 }));
    // Only comics that also have a stored place get a key of their own.
    if (comic <= MAX_POSITIONS) initial[readComicKey(comic)] = String(comic * 10);
  }
  const positions = [];
  for (let comic = 1; comic <= MAX_POSITIONS; comic++)
    positions.push(JSON.stringify({ comicId: comic, chapter_id: comic * 10, page: 3, offset: 0.5 }));
  initial.history_list = JSON.stringify(list);
  initial[READ_POSITION_KEY] = JSON.stringify(positions);
  setPlatform({ kvStore: new MemoryKeyValueBackend(initial) });
  SPUtil.reset();
  resetHistoryCacheForTests();
  await SPUtil.getInstance();

  const saves: number[] = [];
  const prunes: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    // Cycles through comics 1 to MAX_POSITIONS, so a save replaces a known comic's place and adds
    // none. `page: i` makes a repeat visit differ from the one before.
    const comic = 1 + (i % MAX_POSITIONS);
    let start = performance.now();
    saveReadPosition({ comicId: comic, chapterId: comic * 10, page: i, offset: 0.25 });
    saves.push(performance.now() - start);
    start = performance.now();
    // Runs right after a save, so pruning is timed on freshly changed places.
    pruneReadPositions();
    prunes.push(performance.now() - start);
    await Promise.resolve();
  }
  return { save: median(saves), prune: median(prunes) };
}

export async function run(): Promise<void> {
  createModels();
  // The result is dropped; the pass lets the engine compile the hot paths before the figures
  // count.
  await measure(1_000); // warm-up
  for (const history of [1_000, 10_000]) {
    const r = await measure(history);
    console.log(
      `${history.toLocaleString('en')} comics in the history, ${MAX_POSITIONS} places kept: ` +
        `write of a place ${r.save.toFixed(3)} ms, pruning ${r.prune.toFixed(3)} ms (medians of ${ROUNDS})`,
    );
  }
  SPUtil.reset();
  resetPlatform();
}
