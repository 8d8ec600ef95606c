// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { resetSettings, settings } from './config/settings';
import { installErrorLogging, networkLine, PREFERENCES_NOT_KEPT, prepare, registerPlugIns } from './main';
import { platform, resetPlatform, setPlatform } from './platform/index';
import { MemoryKeyValueBackend } from './platform/kvStore';
import { captureLog } from './platform/log';
import { FakeNetworkProbe, type NetworkKind } from './platform/network';
import { FakeScreenServices } from './platform/screen';
import { SPUtil } from './utils/spUtil';
import { ToastUtils } from './utils/toastUtils';

/**
 * Holds the lines logged since the current test began. Several tests compare the whole array or
 * its length, so a capture shared between tests would break them.
 */
let logs: ReturnType<typeof captureLog>;

beforeEach(() => {
  logs = captureLog();
  SPUtil.reset();
});

// Undoes the module-level state a test may have changed: the stubbed fetch, the platform services,
// the loaded settings and the open preferences. Otherwise the splashAdId that one prepare test
// loads would still be set in the next.
afterEach(() => {
  vi.unstubAllGlobals();
  resetPlatform();
  resetSettings();
  SPUtil.reset();
  logs.restore();
});

// "ethernet" and "other" have no case of their own in networkLine and take the default, so they
// log the same line as "none". The comparison is exact, so the space that starts the mobile line
// is part of what is checked.
test.each<[NetworkKind, string]>([
  ['mobile', ' I am connected to a mobile network.'],
  ['wifi', 'I am connected to a wifi network.'],
  ['ethernet', '无网络'],
  ['none', '无网络'],
  ['other', '无网络'],
])('network %s is logged as %j', (kind, line) => {
  expect(networkLine(kind)).toBe(line);
});

describe('prepare', () => {
  /** Fakes that record the order in which start-up reaches them. */
  function recordingPlatform(order: string[], kind: NetworkKind | Error = 'wifi') {
    // Values in the backend are JSON text. The inner quotes belong to the stored form, and
    // getString gives abc without them.
    const store = new MemoryKeyValueBackend({ token: '"abc"' });
    // The original method is bound before it is replaced. Calling store.open from inside the
    // replacement would call the replacement again without end.
    const open = store.open.bind(store);
    store.open = async () => {
      order.push('preferences');
      return open();
    };
    const screenServices = new FakeScreenServices();
    screenServices.setStatusBarStyle = async (style) => {
      order.push(`status bar ${JSON.stringify(style)}`);
    };
    screenServices.waitForNonZeroSize = async () => {
      order.push('screen size');
      return { width: 360, height: 690 };
    };
    const network = new FakeNetworkProbe();
    network.probe = async () => {
      order.push('network');
      // Passing an Error as the kind turns the probe into one that rejects, after it has recorded
      // that it was reached.
      if (kind instanceof Error) throw kind;
      return kind;
    };
    setPlatform({ kvStore: store, screen: screenServices, network });
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        order.push('settings');
        return new Response(JSON.stringify({ splashAdId: 'aaaaaaaaaaaa' }), { status: 200 });
      }),
    );
  }

  test('runs the steps in order, each after the one before, and makes the observables last', async () => {
    const order: string[] = [];
    recordingPlatform(order);
    const scope = await prepare();
    expect(order).toEqual([
      'settings',
      'preferences',
      'status bar {"transparent":true,"darkIcons":true}',
      'network',
      'screen size',
    ]);
    expect(settings().splashAdId).toBe('aaaaaaaaaaaa');
    expect(SPUtil.getString('token')).toBe('abc');
    expect(Object.keys(scope)).toEqual(['loginModel', 'searchModel', 'userdataModel', 'historyModel']);
    expect(scope.loginModel.loggedIn).toBe(false);
    // An exact match: besides the network line nothing was logged, so none of the catch blocks in
    // prepare that log was entered.
    expect(logs.lines).toEqual(['I am connected to a wifi network.']);
  });

  test('a failing network probe counts as no network and start-up goes on', async () => {
    const order: string[] = [];
    recordingPlatform(order, new Error('probe broke'));
    await prepare();
    // The probe's own error is swallowed. The kind falls back to "none", and its line is the
    // single trace in the log.
    expect(logs.lines).toEqual(['无网络']);
    expect(order.at(-1)).toBe('screen size');
  });
});

describe('preferences that cannot be kept', () => {
  // The notice is shared by both tests here and stays current after a test ends, while the second
  // test expects to find none after its first start-up.
  afterEach(() => ToastUtils.cancel());

  test('a store whose opening fails: start-up goes on, logins stick for the visit, the user is told once', async () => {
    const broken = new MemoryKeyValueBackend();
    broken.open = () => Promise.reject(new Error('quota'));
    setPlatform({ kvStore: broken, screen: new FakeScreenServices(), network: new FakeNetworkProbe() });
    // prepare awaits the settings outside any try block, so this test also relies on a 404 answer
    // not making loadSettings reject.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('', { status: 404 })),
    );
    const shown: string[] = [];
    // Collects each message as it is shown. The current notice can be null, which is skipped; a
    // second showing would make the array longer and fail the comparison.
    const unsubscribe = ToastUtils.subscribe(() => {
      const current = ToastUtils.current();
      if (current) shown.push(current.message);
    });
    try {
      await prepare();
      // The write is not awaited: the value has to be readable at once, although the store behind
      // it never opened.
      SPUtil.putString('token', 'tok');
      expect(SPUtil.getString('token')).toBe('tok');
      expect(shown).toEqual([PREFERENCES_NOT_KEPT]);
      expect(PREFERENCES_NOT_KEPT).toBe('设置将不会保存');
    } finally {
      unsubscribe();
    }
  });

  test('blocked browser storage tells the user too; a working store tells nothing', async () => {
    setPlatform({ screen: new FakeScreenServices(), network: new FakeNetworkProbe() });
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('', { status: 404 })),
    );
    setPlatform({ kvStore: new MemoryKeyValueBackend() });
    await prepare();
    expect(ToastUtils.current()).toBeNull();
    // Forgets the working store, so that the second prepare opens the preferences again on
    // whatever store is registered by then.
    SPUtil.reset();
    // Replaces the getter, so merely reading window.localStorage throws, before any method of the
    // storage is called.
    const blocked = vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    });
    try {
      // Drops the in-memory store set above. Registration has to create the web store to run into
      // the blocked storage; with a store already in place nothing would fail.
      resetPlatform();
      setPlatform({ screen: new FakeScreenServices(), network: new FakeNetworkProbe() });
      registerPlugIns();
    } finally {
      // The block can end before prepare runs, because the failed registration has already put the
      // fallback store in place.
      blocked.mockRestore();
    }
    await prepare();
    expect(ToastUtils.current()?.message).toBe(PREFERENCES_NOT_KEPT);
  });
});

describe('registerPlugIns', () => {
  test('a failing plug-in only logs its name; the others still register', () => {
    const registered: string[] = [];
    registerPlugIns([
      { name: 'first', register: () => registered.push('first') },
      {
        name: 'broken',
        // This plug-in has no fallback, so after the log line the loop simply goes on to the next
        // one.
        register: () => {
          throw new Error('no such service');
        },
      },
      { name: 'last', register: () => registered.push('last') },
    ]);
    expect(registered).toEqual(['first', 'last']);
    expect(logs.lines).toHaveLength(1);
    expect(logs.lines[0]).toContain('"broken"');
  });

  test('blocked browser storage is logged and leaves the app with preferences for this visit', async () => {
    const blocked = vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    });
    try {
      registerPlugIns();
    } finally {
      blocked.mockRestore();
    }
    // One line for the whole default list: with storage blocked, the preferences store is the
    // single plug-in that fails.
    expect(logs.lines).toHaveLength(1);
    expect(logs.lines[0]).toContain('"preferences store"');
    expect(platform.kvStore).toBeInstanceOf(MemoryKeyValueBackend);
    await SPUtil.getInstance();
    await SPUtil.putString('token', 'kept');
    expect(SPUtil.getString('token')).toBe('kept');
  });
});

describe('installErrorLogging', () => {
  test('uncaught errors and unhandled rejections go to the log, not the console', () => {
    const remove = installErrorLogging(window);
    try {
      // The events must be cancelable: preventDefault leaves defaultPrevented false on one that is
      // not, and the checks below would fail.
      const error = new ErrorEvent('error', {
        error: new Error('kaput'),
        message: 'kaput',
        cancelable: true,
      });
      window.dispatchEvent(error);
      // A plain event with a reason attached is enough, since the handler reads nothing but the
      // reason and calls preventDefault.
      const rejection = new Event('unhandledrejection', { cancelable: true }) as Event & { reason: unknown };
      rejection.reason = new Error('网络异常');
      window.dispatchEvent(rejection);
      expect(error.defaultPrevented).toBe(true);
      expect(rejection.defaultPrevented).toBe(true);
      expect(logs.lines.some((l) => l.startsWith('Uncaught error:') && l.includes('kaput'))).toBe(true);
      expect(logs.lines.some((l) => l.startsWith('Unhandled rejection:') && l.includes('网络异常'))).toBe(
        true,
      );
    } finally {
      // The window is shared by the tests of this file, so the listeners come off even when a
      // check fails.
      remove();
    }
  });
});
