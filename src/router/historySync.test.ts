/*
 * Drives HistorySync against a fake browser history and checks which entries it writes and which
 * moves it reports to its owner as backs. A test sets `owner.wanted`, then calls `sync()` or moves
 * the browser. The user's moves take effect at once, while a `go` made by the sync lands only at
 * `flush()`, so checks before and after a flush see different states.
 */
import { describe, expect, test } from 'vitest';
import { FakeHistory } from '../testing/fakeHistory';
import { HistorySync } from './historySync';

// The history part alone: its owner is a number of wanted entries and a
// record of the backs it was told, no navigation stack.

function owned(wanted = 0) {
  const owner = { wanted, backs: [] as number[] };
  const sync = new HistorySync({
    wantedEntries: () => owner.wanted,
    back: (steps) => {
      owner.backs.push(steps);
      // Lowers the wanted count as a popping stack would, stopping at 0. If it stayed high, the
      // next sync would push the left entries again.
      owner.wanted = Math.max(0, owner.wanted - steps);
    },
  });
  return { owner, sync };
}

const marks = (browser: FakeHistory) =>
  browser.entries.map((e) => (e as { zolvaneNav?: { index: number } }).zolvaneNav?.index ?? '-');

describe('HistorySync', () => {
  test('attached, it marks the entry it was loaded on, keeps what that entry held, and pushes what is wanted', () => {
    const { owner, sync } = owned(2);
    const browser = new FakeHistory();
    sync.attach(browser);
    expect(browser.entries[0]).toMatchObject({ outside: true });
    expect(marks(browser)).toEqual([0, 1, 2]);
    expect(browser.index).toBe(2);
    owner.wanted = 3;
    sync.sync();
    expect(marks(browser)).toEqual([0, 1, 2, 3]);
    expect(owner.backs).toEqual([]);
  });

  test('only the last entry pushed is dressed with the address', () => {
    const { owner, sync } = owned(0);
    const browser = new FakeHistory();
    const urls: string[] = [];
    const push = browser.history.pushState;
    browser.history.pushState = (data, unused, url) => {
      urls.push(url ?? '(none)');
      push(data, unused, url);
    };
    sync.attach(browser);
    sync.dressEntries((state) => ({ state: { ...state, note: 'top' }, url: '#/SettingPage' }));
    owner.wanted = 2;
    sync.sync();
    // Going from 0 to 2 pushes entry 1 plain, because it is only passed over, and dresses entry 2,
    // where the top screen is.
    expect(urls).toEqual(['(none)', '#/SettingPage']);
    expect(browser.entries[2]).toMatchObject({ note: 'top' });
    sync.dressEntries(null);
    owner.wanted = 3;
    sync.sync();
    expect(urls[2]).toBe('(none)');
  });

  test('fewer entries wanted: it goes back itself, and that popstate is no back of the user', () => {
    const { owner, sync } = owned(3);
    const browser = new FakeHistory();
    sync.attach(browser);
    owner.wanted = 1;
    sync.sync();
    // Until the browser has gone there, nothing more is written.
    owner.wanted = 2;
    sync.sync();
    // The bottom entry and three above it: the go to entry 1 is still pending, so the second sync
    // returned early.
    expect(browser.entries).toHaveLength(4);
    browser.flush();
    expect(owner.backs).toEqual([]);
    // Its arrival at entry 1 brings the history to what is wanted now, the entries beyond it replaced.
    expect(browser.index).toBe(2);
    expect(marks(browser)).toEqual([0, 1, 2]);
  });

  test.each([
    [1, [1]],
    [2, [2]],
  ])('the user going back %d entries is that many system backs', (steps, backs) => {
    const { owner, sync } = owned(3);
    const browser = new FakeHistory();
    sync.attach(browser);
    // Two backs reach the owner as 1 and 1, so the check compares their sum with 2.
    for (let i = 0; i < steps; i++) browser.userBack();
    // One popstate per traversal: told one step at a time.
    expect(owner.backs.reduce((a, b) => a + b, 0)).toBe(backs[0]);
  });

  test('a back into an entry from before this load takes that entry as the bottom one', () => {
    const { owner, sync } = owned(2);
    const browser = new FakeHistory();
    // The sync attaches on this second entry and marks it 0; the entry below it never gets a mark
    // from attaching.
    browser.history.pushState({ earlier: true }, '');
    sync.attach(browser);
    // Back three times: past the app's own entries to the page before it.
    browser.userBack();
    browser.userBack();
    expect(owner.backs).toEqual([1, 1]);
    browser.userBack();
    // The third back lands on an unmarked entry while the sync's index is already 0, so it reports
    // 0 steps and marks that entry as the bottom.
    expect(owner.backs).toEqual([1, 1, 0]);
    expect(browser.entries[browser.index]).toMatchObject({ outside: true, zolvaneNav: { index: 0 } });
  });

  test('forward into an entry of a step that is gone goes back to where the app is', () => {
    const { owner, sync } = owned(2);
    const browser = new FakeHistory();
    sync.attach(browser);
    owner.wanted = 1;
    sync.sync();
    browser.flush();
    browser.userForward();
    // The correcting go is requested but has not landed, so the browser still stands on the
    // forward entry.
    expect(browser.index).toBe(2);
    browser.flush();
    expect(browser.index).toBe(1);
    expect(owner.backs).toEqual([]);
  });

  test('detached, it hears no more backs', () => {
    const { owner, sync } = owned(1);
    const browser = new FakeHistory();
    const detach = sync.attach(browser);
    detach();
    browser.userBack();
    expect(owner.backs).toEqual([]);
  });
});
