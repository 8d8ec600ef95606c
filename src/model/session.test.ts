/*
 * Runs sign-in, sign-out, coin changes and restoring against an in-memory store, real models and a
 * stubbed fetch. Tests that touch preferences or models call `open` first, which wraps the
 * backend, loads the preferences, and then creates the models and subscribes to them. Backend
 * calls and notifications land in one shared list, and comparing that whole list exposes a
 * missing, extra or misplaced step.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { resetPlatform, setPlatform } from '../platform';
import { MemoryKeyValueBackend } from '../platform/kvStore';
import { captureLog } from '../platform/log';
import { BeanLoginEntity } from '../records/account';
import { jsonConvert } from '../records/jsonConvert';
import { SPUtil } from '../utils/spUtil';
import { LoginModel, UserdataModel } from './models';
import { createModels, getModel } from './scope';
import { restore, setCoins, signIn, signOut, tokenOf } from './session';

// What each session change leaves in the preferences, in which order, and
// whom it tells. `events` interleaves storage writes with notifications, so
// the table pins "write first, then notify".

let backend: MemoryKeyValueBackend;
let logs: ReturnType<typeof captureLog>;
let events: string[];
/**
 * Address and options of every request, kept so that sign-out can be checked for both its target
 * and its token.
 */
let fetchCalls: [string, RequestInit | undefined][];

/**
 * Prepares storage, preferences and models for one test. Values in `initial` are JSON texts as the
 * backend holds them: '"tok"' is a string and '30' a number. The models are created anew here, so
 * the subscriptions have to follow `createModels`; earlier ones would belong to old instances.
 */
async function open(initial: Record<string, string>) {
  backend = new MemoryKeyValueBackend(initial);
  // The original methods are bound before they are replaced; calling `backend.write` from inside
  // the wrapper would call the wrapper itself without end.
  const write = backend.write.bind(backend);
  const remove = backend.remove.bind(backend);
  backend.write = (key, jsonText) => {
    // Recorded before the call is passed on, so an event marks when a write was requested, not
    // when it finished.
    events.push(`write ${key}=${jsonText}`);
    return write(key, jsonText);
  };
  backend.remove = (key) => {
    events.push(`remove ${key}`);
    return remove(key);
  };
  setPlatform({ kvStore: backend });
  SPUtil.reset();
  await SPUtil.getInstance();
  createModels();
  getModel(LoginModel).subscribe(() => events.push(`login ${getModel(LoginModel).loggedIn}`));
  // The balance is read at the moment of the notification. An entry such as 'coins 120' therefore
  // shows that the new value was already readable when listeners were told.
  getModel(UserdataModel).subscribe(() => events.push(`coins ${SPUtil.getInt('user_coin')}`));
}

/**
 * Turns raw response data into the entity `signIn` takes, falling back to an empty one when the
 * conversion yields nothing.
 */
const login = (data: unknown) => jsonConvert.convert('BeanLoginEntity', data) ?? new BeanLoginEntity({});

beforeEach(() => {
  logs = captureLog();
  events = [];
  fetchCalls = [];
  // Keeps requests inside the test. Each call gets its own Response, because a body can be read
  // only once.
  vi.stubGlobal('fetch', async (address: string, init?: RequestInit) => {
    fetchCalls.push([address, init]);
    return new Response('{}');
  });
});

afterEach(() => {
  logs.restore();
  vi.unstubAllGlobals();
  resetPlatform();
  SPUtil.reset();
});

describe('signIn', () => {
  // Each row gives the raw login data and the full list of events it must cause. The events show
  // the stored form: texts are quoted and the balance is a number, so a coin given as '120'
  // appears as 120. Missing account fields are still written, as empty texts and 0, which keeps a
  // previous account's values from remaining under the new token.
  test.each([
    {
      name: 'a full login',
      data: {
        token: 'tok',
        userdata: { id: 1, name: 'demo', nickname: 'Demo', vip: 0, face: 'http://x/a.svg', coin: '120' },
      },
      options: undefined,
      events: [
        'write token="tok"',
        'write user_name="demo"',
        'write user_nickname="Demo"',
        'write user_face="http://x/a.svg"',
        'write user_coin=120',
        'login true',
        'coins 120',
      ],
    },
    {
      name: 'a token without account data: empty texts and 0 coins',
      data: { token: 'tok' },
      options: undefined,
      events: [
        'write token="tok"',
        'write user_name=""',
        'write user_nickname=""',
        'write user_face=""',
        'write user_coin=0',
        'login true',
        'coins 0',
      ],
    },
    {
      name: 'a nickname given as a number is stored as its text',
      data: { token: 't', userdata: { name: 'n', nickname: 42 } },
      options: undefined,
      events: [
        'write token="t"',
        'write user_name="n"',
        'write user_nickname="42"',
        'write user_face=""',
        'write user_coin=0',
        'login true',
        'coins 0',
      ],
    },
    {
      name: 'a registration stores the same keys but does not announce the coins',
      data: { token: 'new', userdata: { name: 'reg', nickname: 'R', face: 'f', coin: 5 } },
      options: { announceCoins: false },
      events: [
        'write token="new"',
        'write user_name="reg"',
        'write user_nickname="R"',
        'write user_face="f"',
        'write user_coin=5',
        'login true',
      ],
    },
    {
      name: 'an empty token writes nothing and tells nobody',
      data: { token: '', userdata: { name: 'x', coin: 9 } },
      options: undefined,
      events: [],
    },
    {
      name: 'no token member writes nothing and tells nobody',
      data: { userdata: { name: 'x' } },
      options: undefined,
      events: [],
    },
  ])('$name', async ({ data, options, events: expected }) => {
    // An older name is stored beforehand, so the rows that expect no events can show that a
    // refused login left it alone.
    await open({ user_name: '"old"' });
    // The return value tells whether a login took place, which in this table is the same as having
    // any events at all.
    expect(signIn(login(data), options)).toBe(expected.length > 0);
    // Backend writes may still be under way when `signIn` returns, so the test waits for the
    // expected number of events before comparing their order. With no events expected, this passes
    // at once.
    await vi.waitFor(() => expect(events).toHaveLength(expected.length));
    // The in-memory values are current before storage has caught up.
    expect(events).toEqual(expected);
    if (expected.length === 0) {
      expect(getModel(LoginModel).loggedIn).toBe(false);
      expect(SPUtil.getString('user_name')).toBe('old');
    }
  });

  test('reads see the stored account at once, before storage has caught up', async () => {
    await open({});
    // Nothing is awaited between this call and the reads, so they can succeed only if the
    // preferences answer from memory.
    signIn(login({ token: 'tok', userdata: { name: 'demo', coin: 7 } }));
    expect(SPUtil.getString('token')).toBe('tok');
    expect(SPUtil.getString('user_name')).toBe('demo');
    expect(SPUtil.getInt('user_coin')).toBe(7);
  });

  test.each([
    ['no token member', { userdata: { name: 'x' } }],
    ['an empty token', { token: '', userdata: { name: 'x' } }],
    ['no object at all', 'nothing'],
  ])('%s counts as no token', (_, data) => {
    // The conversion result goes straight to `tokenOf`, without the empty entity that `login`
    // would substitute, so input that is no object is covered too.
    expect(tokenOf(jsonConvert.convert('BeanLoginEntity', data))).toBe('');
  });
});

describe('signOut', () => {
  test('logs out, removes only the token and asks the server to end the old one', async () => {
    await open({ token: '"tok"', user_name: '"demo"', user_coin: '30' });
    getModel(LoginModel).setLogin(true);
    // Drops the 'login true' that the line above recorded, leaving only what signing out causes.
    events.length = 0;
    await signOut();
    // The order is the reverse of signing in: listeners hear of the logout before the backend is
    // asked to remove the token.
    expect(events).toEqual(['login false', 'remove token']);
    expect(SPUtil.getString('token')).toBe('');
    // The name and balance outlive the logout; only the token decides whether someone is logged
    // in.
    expect(SPUtil.getString('user_name')).toBe('demo');
    expect(SPUtil.getInt('user_coin')).toBe(30);
    expect(backend.data.has('token')).toBe(false);
    expect(fetchCalls).toHaveLength(1);
    const [address, init] = fetchCalls[0];
    expect(address).toMatch(/\/user\/logout$/);
    // The request carries the old token although the preferences no longer hold it afterwards, so
    // it has to be picked up before the removal.
    expect(new Headers(init?.headers).get('authorization')).toBe('Bearer tok');
  });

  test('logged out already: still one notification, and no call to the server', async () => {
    await open({});
    await signOut();
    // The removal is requested even with no token stored, while the server is left alone because
    // there is no session to end.
    expect(events).toEqual(['login false', 'remove token']);
    expect(fetchCalls).toEqual([]);
  });
});

describe('setCoins', () => {
  test('stores the balance, then announces it, also when unchanged', async () => {
    await open({ user_coin: '40' });
    // 40 is already the stored balance, yet it is written and announced like a new one. Each call
    // gives a write followed by a notification, so two calls make four events.
    await setCoins(40);
    await setCoins(600);
    expect(events).toEqual(['write user_coin=40', 'coins 40', 'write user_coin=600', 'coins 600']);
    expect(backend.data.get('user_coin')).toBe('600');
  });
});

describe('restore', () => {
  test('a stored token: logged in, then the stored balance announced', async () => {
    await open({ token: '"tok"', user_coin: '25' });
    restore();
    // Checked without waiting: restoring notifies synchronously, and it only reads the
    // preferences, so no write appears in the list.
    expect(events).toEqual(['login true', 'coins 25']);
    expect(getModel(LoginModel).loggedIn).toBe(true);
  });

  test.each([
    ['no token', {}],
    ['an empty token', { token: '""', user_coin: '25' }],
  ])('%s: stays logged out and tells nobody', async (_, initial) => {
    await open(initial);
    restore();
    expect(events).toEqual([]);
    expect(getModel(LoginModel).loggedIn).toBe(false);
  });
});
