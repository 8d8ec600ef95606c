import { PrefKeys } from './prefKeys';
import { SPUtil } from './spUtil';

// The reader's own preferences, set on the settings screen.

/** 省流量: few pages fetched ahead on every network, the lighter copies where the server has them. */
export function dataSaverOn(): boolean {
  return SPUtil.getInt(PrefKeys.dataSaver) === 1;
}

export function setDataSaver(on: boolean): Promise<void> {
  return SPUtil.putInt(PrefKeys.dataSaver, on ? 1 : 0);
}

/** How a chapter is read: the vertical strip, a page at a time either way, or two pages side by side on a wide screen. */
export type ReadMode = 'strip' | 'ltr' | 'rtl' | 'double';
export const READ_MODES: readonly ReadMode[] = ['strip', 'ltr', 'rtl', 'double'];
export const READ_MODE_NAMES: Readonly<Record<ReadMode, string>> = {
  strip: '条漫',
  ltr: '左右翻页',
  rtl: '日漫翻页',
  double: '双页',
};

function isMode(value: unknown): value is ReadMode {
  return typeof value === 'string' && (READ_MODES as readonly string[]).includes(value);
}

/** The mode of comics with none chosen (the settings screen's). */
export function defaultReadMode(): ReadMode {
  const value = SPUtil.getString(PrefKeys.readModeDefault);
  return isMode(value) ? value : 'strip';
}

export function setDefaultReadMode(mode: ReadMode): Promise<void> {
  return SPUtil.putString(PrefKeys.readModeDefault, mode);
}

function chosenModes(): Record<string, unknown> {
  try {
    const parsed = JSON.parse(SPUtil.getString(PrefKeys.readModes) || '{}') as unknown;
    return parsed !== null && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** A comic's mode: the one chosen for it, else right to left for a comic marked so, else the default. */
export function readModeFor(comicId: number, rtlComic: boolean): ReadMode {
  const chosen = chosenModes()[String(comicId)];
  if (isMode(chosen)) return chosen;
  return rtlComic ? 'rtl' : defaultReadMode();
}

const MODES_KEPT = 300;

export function setReadModeFor(comicId: number, mode: ReadMode): Promise<void> {
  if (!(comicId > 0)) return Promise.resolve();
  const all = chosenModes();
  delete all[String(comicId)];
  // The latest choice first; the oldest go past a bound.
  const next = Object.fromEntries([[String(comicId), mode], ...Object.entries(all).slice(0, MODES_KEPT - 1)]);
  return SPUtil.putString(PrefKeys.readModes, JSON.stringify(next));
}
