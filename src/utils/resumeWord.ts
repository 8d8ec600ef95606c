// The screens that continue reading ("继续阅读", a history tile, a reload of
// the reader's address) say so just before they open the reader; the reader
// takes the word as it is built. Any other opening finds none and starts at
// the top. A word not taken soon is stale.
const RESUME_WINDOW_MS = 30_000;
let resumeWord: { chapterId: number; at: number } | null = null;

/** The next reader of this chapter opens at the kept position. */
export function requestResume(chapterId: number | null | undefined): void {
  if (chapterId === null || chapterId === undefined || !Number.isSafeInteger(chapterId)) return;
  resumeWord = { chapterId, at: Date.now() };
}

/** Whether the reader being built for this chapter is to resume; the word is used up either way. */
export function takeResume(chapterId: number): boolean {
  const word = resumeWord;
  resumeWord = null;
  return word !== null && word.chapterId === chapterId && Date.now() - word.at <= RESUME_WINDOW_MS;
}

/** Whether this document was reloaded (or came back through the history), not newly opened. */
export function wasReloaded(): boolean {
  if (typeof performance === 'undefined' || typeof performance.getEntriesByType !== 'function') return false;
  const [entry] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
  return entry?.type === 'reload' || entry?.type === 'back_forward';
}
