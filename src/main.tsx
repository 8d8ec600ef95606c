import { createRoot } from 'react-dom/client';
import { loadSettings } from './config/settings';
import { createModels, type ModelScope, ModelScopeProvider } from './model/scope';
import { resumeKeptChapters } from './offline/resume';
import { preloadHomeFeed } from './pages/home/homeTab';
import { FakeAppInfo } from './platform/appInfo';
import { installChunkImport } from './platform/chunkImport';
import { platform, setPlatform } from './platform/index';
import { VisitKeyValueBackend } from './platform/kvStore';
import { log } from './platform/log';
import type { NetworkKind } from './platform/network';
import { scheduleServiceWorker } from './platform/serviceWorker';
import { setTradeKeySource } from './platform/webAd/tradeKey';
import { RootApp } from './RootApp';
import { Navigator } from './router/navigator';
import { SPUtil } from './utils/spUtil';
import { applyTheme, storedTheme } from './utils/themeChoice';
import { ToastUtils } from './utils/toastUtils';

// Before anything asks for a chunk: a chunk that fails is asked for anew under a fresh address.
installChunkImport();

/** Told once when the browser gives the preferences no storage. */
export const PREFERENCES_NOT_KEPT = '设置将不会保存';

// The entry point: prepares the platform services in a fixed order, creates
// the shared observables and shows the root. Each step waits for the one
// before it.

interface TestHooks {
  adKit?: string;
  splashMs?: number;
  /** The installed version the app reports, in place of the build's. */
  appVersion?: string;
}

type AppWindow = Window & {
  __ZOLVANE_TEST__?: TestHooks;
  __zolvane?: { navigator: typeof Navigator; models: ModelScope; preferences: typeof SPUtil };
};

/** The one debug line of the network probe. */
export function networkLine(kind: NetworkKind): string {
  switch (kind) {
    case 'mobile':
      return ' I am connected to a mobile network.';
    case 'wifi':
      return 'I am connected to a wifi network.';
    default:
      return '无网络';
  }
}

function describe(reason: unknown): unknown {
  return reason instanceof Error ? reason : String(reason);
}

/**
 * Uncaught errors and unhandled rejections go to the debug log instead of the
 * console. Server calls reject when they fail and screens let them (the
 * failure has been shown to the user already), so a rejection is not a crash.
 */
export function installErrorLogging(target: Window): () => void {
  const onError = (event: ErrorEvent) => {
    log('Uncaught error:', describe(event.error ?? event.message));
    event.preventDefault();
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    log('Unhandled rejection:', describe(event.reason));
    event.preventDefault();
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}

interface PlugIn {
  name: string;
  register(): void;
  /** What start-up falls back on when registration fails. */
  fallback?(): void;
}

// The web has most services built in: registering one means creating its
// web implementation, which can fail (storage blocked by the browser).
const PLUG_INS: readonly PlugIn[] = [
  { name: 'image picker', register: () => void platform.imagePicker },
  { name: 'file-system paths', register: () => void platform.storage },
  {
    name: 'preferences store',
    register: () => void platform.kvStore,
    // Without storage the app still runs; preferences then last for this visit only.
    fallback: () => setPlatform({ kvStore: new VisitKeyValueBackend() }),
  },
  { name: 'local database', register: () => {} },
  { name: 'address opener', register: () => void platform.opener },
  { name: 'video player', register: () => {} },
];

export function registerPlugIns(plugIns: readonly PlugIn[] = PLUG_INS): void {
  for (const plugIn of plugIns) {
    try {
      plugIn.register();
    } catch (error) {
      log(`Plug-in "${plugIn.name}" failed to register:`, describe(error));
      plugIn.fallback?.();
    }
  }
}

/** Start-up steps up to the creation of the observables; returns them. */
export async function prepare(): Promise<ModelScope> {
  await loadSettings();
  // The screen kit needs no binding to the platform on the web.
  try {
    await SPUtil.getInstance();
  } catch (error) {
    log('The preferences store could not be opened:', describe(error));
  }
  // The page's first script already put a stored night palette on; this covers a store it cannot read.
  applyTheme(storedTheme());
  // Shown once the notice host is up; short, so it stays the toast's full two seconds.
  if (SPUtil.keepsNothing()) ToastUtils.showToast(PREFERENCES_NOT_KEPT);
  try {
    await platform.screen.setStatusBarStyle({ transparent: true, darkIcons: true });
  } catch (error) {
    log('The status bar style could not be set:', describe(error));
  }
  let kind: NetworkKind = 'none';
  try {
    kind = await platform.network.probe();
  } catch {
    kind = 'none';
  }
  log(networkLine(kind));
  await platform.screen.waitForNonZeroSize();
  return createModels();
}

async function main(): Promise<void> {
  const win = window as AppWindow;
  installErrorLogging(win);
  const hooks = win.__ZOLVANE_TEST__;
  if (hooks?.adKit === 'test') {
    const { createTestAdKit } = await import('./platform/testAdKit');
    setPlatform({ adKit: createTestAdKit() });
  }
  if (typeof hooks?.appVersion === 'string') setPlatform({ appInfo: new FakeAppInfo(hooks.appVersion) });
  registerPlugIns();
  const scope = await prepare();
  if (hooks !== undefined) win.__zolvane = { navigator: Navigator, models: scope, preferences: SPUtil };
  const container = document.getElementById('root');
  if (container === null) {
    log('No #root element to start in');
    return;
  }
  // The ad kit's videos earn their reward with a trade key the data layer asks
  // for; the catalogue calls load with the first screen that needs them, not here.
  setTradeKeySource(() => import('./api/apis').then(({ Apis }) => Apis.adTradeKey()));
  createRoot(container).render(
    <ModelScopeProvider scope={scope}>
      <RootApp />
    </ModelScopeProvider>,
  );
  // Off the start path: the worker that keeps this build for offline starts.
  scheduleServiceWorker(import.meta.url);
  // Chapters still being kept when the app was last closed go on being kept.
  resumeKeptChapters();
  preloadWhileSplashShows();
}

/** How long after the first draw the home feed's code is fetched, if the home frame has not asked for it. */
export const FEED_PRELOAD_DELAY_MS = 1000;

/**
 * The home feed's code is its own chunk. The home frame asks for it once it
 * has painted; while a splash advertisement runs (3 s), it is fetched a
 * second in, so it is there when the splash ends. Asking earlier would only
 * put its evaluation in the way of a short splash and the home frame.
 */
function preloadWhileSplashShows(): void {
  setTimeout(() => {
    preloadHomeFeed().catch((error: unknown) =>
      log('The home feed could not be preloaded:', describe(error)),
    );
  }, FEED_PRELOAD_DELAY_MS);
}

if (import.meta.env.MODE !== 'test') {
  main().catch((error: unknown) => log('Start-up failed:', describe(error)));
}
