/*
 * Runs the preferences store against an in-memory backend: typed reads and their defaults, writes
 * that reach the map before the backend, and what happens when a value, a write or the opening
 * fails. SPUtil holds its instance in static fields, so a backend must be installed and the old
 * instance reset before getInstance is awaited. The entries given to a backend are raw JSON texts,
 * which is why a stored string carries its own quotes.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { resetPlatform, setPlatform } from '../platform';
import { MemoryKeyValueBackend } from '../platform/kvStore';
import { captureLog } from '../platform/log';
import { PrefKeys, readComicKey } from './prefKeys';
import { SPUtil } from './spUtil';

/**
 * Returns the backend so that a test can compare the raw texts in storage with what SPUtil reads
 * from its map.
 */
async function open(initial: Record<string, string> = {}) {
  const backend = new MemoryKeyValueBackend(initial);
  setPlatform({ kvStore: backend });
  SPUtil.reset();
  await SPUtil.getInstance();
  return backend;
}

afterEach(() => {
  SPUtil.reset();
  resetPlatform();
});

describe('SPUtil before the store is open', () => {
  beforeEach(() => {
    setPlatform({ kvStore: new MemoryKeyValueBackend({ token: '"abc"' }) });
    SPUtil.reset();
  });

  test('reads give the typed defaults and writes are dropped', async () => {
    expect(SPUtil.getString('token')).toBe('');
    expect(SPUtil.getInt('user_coin')).toBe(0);
    expect(SPUtil.getStringList('history_list')).toEqual([]);
    // With no instance the write resolves without touching map or backend. Nothing is queued for
    // the opening on the next line, so the name still reads as empty afterwards.
    await SPUtil.putString('user_name', 'x');
    await SPUtil.getInstance();
    expect(SPUtil.getString('user_name')).toBe('');
    expect(SPUtil.getString('token')).toBe('abc');
  });
});

describe('SPUtil', () => {
  test('a fresh installation reads defaults', async () => {
    await open();
    expect(SPUtil.getString('token')).toBe('');
    expect(SPUtil.getStringList('history_list')).toEqual([]);
    expect(SPUtil.getInt('my_read_comic_7')).toBe(0);
  });

  test('a write is visible at once, before it reaches storage, and persists as JSON text', async () => {
    const backend = await open();
    const pending = SPUtil.putInt('user_coin', 30);
    // Read before the write is awaited: the map entry is set synchronously inside putInt.
    expect(SPUtil.getInt('user_coin')).toBe(30);
    await pending;
    expect(backend.data.get('user_coin')).toBe('30');
    SPUtil.putString('token', 'tok');
    SPUtil.putStringList('history_id', ['1_2', '3_4']);
    // The two writes above are not awaited. One microtask turn has to be enough for them, so this
    // relies on the in-memory backend storing without a longer delay.
    await Promise.resolve();
    expect(backend.data.get('token')).toBe('"tok"');
    expect(backend.data.get('history_id')).toBe('["1_2","3_4"]');
  });

  test('values keep their types across a restart', async () => {
    const backend = await open();
    await SPUtil.putString('user_name', '读者');
    await SPUtil.putInt('user_coin', 25);
    await SPUtil.putStringList('history_list', ['{"comicId":1}']);
    // A restart is played by dropping the instance and opening a second backend filled with the
    // first one's raw texts, so each value has to survive being written as JSON and parsed again.
    SPUtil.reset();
    setPlatform({ kvStore: new MemoryKeyValueBackend(Object.fromEntries(backend.data)) });
    await SPUtil.getInstance();
    expect(SPUtil.getString('user_name')).toBe('读者');
    expect(SPUtil.getInt('user_coin')).toBe(25);
    expect(SPUtil.getStringList('history_list')).toEqual(['{"comicId":1}']);
  });

  test('the list read is a copy: changing it changes nothing stored', async () => {
    await open({ history_list: '["a"]' });
    const list = SPUtil.getStringList('history_list');
    // Without the copy made by getStringList this push would alter the array held in the map, and
    // the next read would give both "a" and "b".
    list.push('b');
    expect(SPUtil.getStringList('history_list')).toEqual(['a']);
  });

  test('remove() drops only the token', async () => {
    const backend = await open({ token: '"t"', user_name: '"n"', user_coin: '5' });
    await SPUtil.remove();
    expect(SPUtil.getString('token')).toBe('');
    expect(SPUtil.getString('user_name')).toBe('n');
    expect(SPUtil.getInt('user_coin')).toBe(5);
    // The backend is checked as well as the map: a token left in storage would come back at the
    // next opening.
    expect(backend.data.has('token')).toBe(false);
  });

  test('two getInstance calls started together open the store once', async () => {
    const backend = new MemoryKeyValueBackend();
    setPlatform({ kvStore: backend });
    SPUtil.reset();
    // The second call arrives while the first opening is pending and gets the same promise; the
    // later call below is answered from the finished instance.
    const [a, b] = await Promise.all([SPUtil.getInstance(), SPUtil.getInstance()]);
    expect(a).toBe(b);
    expect(backend.opens).toBe(1);
    await SPUtil.getInstance();
    expect(backend.opens).toBe(1);
  });

  // The first row fails to parse at opening and is kept as raw text; the others parse but fail the
  // type check of the read. In the last row one number makes the whole list read as empty, rather
  // than being filtered out.
  test.each([
    ['not JSON', 'token', '{oops', 'getString', ''],
    ['a number read as text', 'token', '12', 'getString', ''],
    ['a text read as integer', 'user_coin', '"12"', 'getInt', 0],
    ['a real read as integer', 'user_coin', '1.5', 'getInt', 0],
    ['an object read as list', 'history_list', '{"a":1}', 'getStringList', []],
    ['a list with a number read as list of texts', 'history_list', '["a",1]', 'getStringList', []],
  ] as const)(
    'a stored value that is %s reads as the default and is logged',
    async (_name, key, raw, read, expected) => {
      await open({ [key]: raw });
      // Capturing starts after the store is open, so the line found comes from the read itself.
      const captured = captureLog();
      try {
        const value = (SPUtil[read] as (k: string) => unknown)(key);
        expect(value).toEqual(expected);
        expect(captured.lines.some((l) => l.includes(key))).toBe(true);
      } finally {
        captured.restore();
      }
    },
  );

  test('a failing storage write is logged, and the value stays in effect for the run', async () => {
    const backend = await open();
    backend.failWrites = true;
    const captured = captureLog();
    try {
      // The await does not reject, because the write catches the backend's error and logs it; the
      // map was already updated by then.
      await SPUtil.putString('user_name', 'n');
      expect(SPUtil.getString('user_name')).toBe('n');
      expect(captured.lines.join('\n')).toContain('user_name');
    } finally {
      captured.restore();
    }
  });
});

describe('SPUtil when the storage cannot be opened', () => {
  test('falls back to memory for the visit: writes stay readable and the fall-back is known and logged', async () => {
    const captured = captureLog();
    try {
      const broken = new MemoryKeyValueBackend();
      broken.open = () => Promise.reject(new Error('storage is gone'));
      setPlatform({ kvStore: broken });
      SPUtil.reset();
      const [one, two] = await Promise.all([SPUtil.getInstance(), SPUtil.getInstance()]);
      expect(one).toBe(two);
      expect(SPUtil.keepsNothing()).toBe(true);
      await SPUtil.putString('token', 'abc');
      SPUtil.putInt('user_coin', 25);
      expect(SPUtil.getString('token')).toBe('abc');
      expect(SPUtil.getInt('user_coin')).toBe(25);
      expect(broken.data.size).toBe(0);
      // Two callers but one line: they share a single opening, so its failure is handled once.
      expect(captured.lines).toHaveLength(1);
      expect(captured.lines[0]).toContain('storage is gone');
    } finally {
      captured.restore();
    }
  });

  test('a store that opens keeps what it is given', async () => {
    await open();
    expect(SPUtil.keepsNothing()).toBe(false);
  });
});

describe('the typed keys', () => {
  test('values an earlier run stored are read back under the typed keys', async () => {
    // The raw texts are the ones already on readers' devices.
    await open({
      token: '"tok"',
      user_name: '"读者"',
      user_nickname: '"nick"',
      user_face: '"http://x/f.png"',
      user_coin: '42',
      read_num: '3',
      history_id: '["1_2"]',
      history_list: '["{\\"comicId\\":1}"]',
      my_read_position: '["p"]',
      my_read_comic_12: '77',
      zv_theme: '"night"',
      zv_data_saver: '1',
      zv_rtl_comics: '["5"]',
      zv_read_modes: '"{\\"5\\":\\"rtl\\"}"',
      zv_read_mode_default: '"ltr"',
    });
    expect(SPUtil.getString(PrefKeys.token)).toBe('tok');
    expect(SPUtil.getString(PrefKeys.userName)).toBe('读者');
    expect(SPUtil.getString(PrefKeys.userNickname)).toBe('nick');
    expect(SPUtil.getString(PrefKeys.userFace)).toBe('http://x/f.png');
    expect(SPUtil.getInt(PrefKeys.userCoin)).toBe(42);
    expect(SPUtil.getInt(PrefKeys.readNum)).toBe(3);
    expect(SPUtil.getStringList(PrefKeys.historyId)).toEqual(['1_2']);
    expect(SPUtil.getStringList(PrefKeys.historyList)).toEqual(['{"comicId":1}']);
    expect(SPUtil.getStringList(PrefKeys.readPosition)).toEqual(['p']);
    expect(SPUtil.getInt(readComicKey(12))).toBe(77);
    expect(SPUtil.getString(PrefKeys.theme)).toBe('night');
    expect(SPUtil.getInt(PrefKeys.dataSaver)).toBe(1);
    expect(SPUtil.getStringList(PrefKeys.rtlComics)).toEqual(['5']);
    // This value is JSON inside JSON: the store's own parse yields a text, which needs a second
    // parse to become the object.
    expect(JSON.parse(SPUtil.getString(PrefKeys.readModes))).toEqual({ 5: 'rtl' });
    expect(SPUtil.getString(PrefKeys.readModeDefault)).toBe('ltr');
    // Adding a key to PrefKeys fails here until the count is raised. Keys built by readComicKey
    // are not members and do not count.
    expect(Object.keys(PrefKeys)).toHaveLength(14);
  });

  // The type checker does the real check, reporting the directive if the misspelt key were
  // accepted. At run time no store is open, so the read gives the empty default.
  test('a key outside the list does not compile', () => {
    // @ts-expect-error a misspelt key is refused by the type checker
    expect(SPUtil.getString('tokne')).toBe('');
  });
});
