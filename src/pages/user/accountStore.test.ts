/*
 * Checks how a login answer becomes stored account data. readLoginEntity turns the raw answer into
 * a record or null, storeAccount writes that record through SPUtil and returns the coins as a
 * number, and tokenOf reduces a missing token to "". The tests share the backend and logs
 * variables, which are rebuilt before each test and released after it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { resetPlatform, setPlatform } from '../../platform';
import { MemoryKeyValueBackend } from '../../platform/kvStore';
import { captureLog } from '../../platform/log';
import { SPUtil } from '../../utils/spUtil';
import { readLoginEntity, storeAccount, tokenOf } from './accountStore';

let backend: MemoryKeyValueBackend;
let logs: ReturnType<typeof captureLog>;

beforeEach(async () => {
  logs = captureLog();
  // The backend holds JSON text, hence the inner quotes. With "old" already stored, a test that
  // reads another user_name proves it was overwritten.
  backend = new MemoryKeyValueBackend({ user_name: '"old"' });
  setPlatform({ kvStore: backend });
  // Dropped after setPlatform and before getInstance, so that the instance opens on this test's
  // backend and not on the previous one's.
  SPUtil.reset();
  await SPUtil.getInstance();
});

afterEach(() => {
  logs.restore();
  resetPlatform();
  SPUtil.reset();
});

describe('what a login leaves behind', () => {
  test('the five keys, with the answer coin', () => {
    const entity = readLoginEntity({
      token: 'tok',
      userdata: { id: 1, name: 'demo', nickname: 'Demo', vip: 0, face: 'http://x/a.svg', coin: '120' },
    });
    expect(entity).not.toBeNull();
    // The answer carries the coins as the text '120'; both the returned and the stored value must
    // be the number 120.
    expect(storeAccount(entity!)).toBe(120);
    expect(SPUtil.getString('token')).toBe('tok');
    expect(SPUtil.getString('user_name')).toBe('demo');
    expect(SPUtil.getString('user_nickname')).toBe('Demo');
    expect(SPUtil.getString('user_face')).toBe('http://x/a.svg');
    expect(SPUtil.getInt('user_coin')).toBe(120);
  });

  test('the token is written first, then name, nickname, avatar and coins', async () => {
    const order: string[] = [];
    // Bound before the method is replaced; calling backend.write inside the wrapper would call the
    // wrapper itself without end.
    const write = backend.write.bind(backend);
    backend.write = async (key, jsonText) => {
      order.push(key);
      return write(key, jsonText);
    };
    storeAccount(
      readLoginEntity({ token: 'tok', userdata: { name: 'demo', nickname: 'D', face: 'f', coin: 3 } })!,
    );
    // storeAccount returns its number without a promise, so the backend writes may still be
    // running; the order is compared once five have arrived.
    await vi.waitFor(() => expect(order).toHaveLength(5));
    expect(order).toEqual(['token', 'user_name', 'user_nickname', 'user_face', 'user_coin']);
  });

  test('a token without account data stores "" for the texts and 0 coins', () => {
    expect(storeAccount(readLoginEntity({ token: 'tok' })!)).toBe(0);
    expect(SPUtil.getString('user_name')).toBe('');
    expect(SPUtil.getString('user_nickname')).toBe('');
    expect(SPUtil.getInt('user_coin')).toBe(0);
  });

  test('a nickname given as a number is stored as its text', () => {
    storeAccount(readLoginEntity({ token: 't', userdata: { name: 'n', nickname: 42 } })!);
    expect(SPUtil.getString('user_nickname')).toBe('42');
  });

  test.each([
    ['no token member', { userdata: { name: 'x' } }],
    ['an empty token', { token: '', userdata: { name: 'x' } }],
    ['no object at all', 'nothing'],
  ])('%s counts as no token', (_, data) => {
    // The plain text 'nothing' is not an object and reads as null, so tokenOf has to accept null
    // as well as a record.
    expect(tokenOf(readLoginEntity(data))).toBe('');
  });
});
