import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { GLOBAL_CSS } from './config/theme';
import { LoginModel, UserdataModel } from './model/models';
import { getModel } from './model/scope';
import { log } from './platform/log';
import { DESIGN_WIDTH, FRAME_MAX_WIDTH, setFrameSize } from './router/frameSize';
import { bindNavigator, NavigatorStore } from './router/navigator';
import { NavigatorHost } from './router/navigatorHost';
import { UnitRouter } from './router/unitRouter';
import { SPUtil } from './utils/spUtil';
import { LoadingOverlayHost } from './widget/loadingOverlay';
import { NoticeHosts } from './widget/NoticeHosts';

// The application root: title, theme, the interface kit's locale, screen
// scaling, the global overlay and notice hosts, and the navigator with the
// splash screen as its first route. Shortly after every draw it restores the
// logged-in state from the stored token.

export const APP_TITLE = 'Zolvane漫画';
export const LOGIN_RESTORE_DELAY_MS = 200;
export const FIRST_ROUTE = 'splash';
/** When the interface kit's locale is loaded, after the first draw. */
export const KIT_LOCALE_DELAY_MS = 1000;

/** Reads the stored token and, if there is one, marks the user logged in with the stored coins. */
export function restoreLogin(): void {
  if (SPUtil.getString('token') === '') return;
  getModel(LoginModel).setLogin(true);
  getModel(UserdataModel).setUserCoin(SPUtil.getInt('user_coin'));
}

function browserLanguages(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  return navigator.languages?.length ? navigator.languages : [navigator.language ?? ''];
}

export function RootApp() {
  const [store] = useState(() => new NavigatorStore(UnitRouter.generateRoute, FIRST_ROUTE));
  const frame = useRef<HTMLDivElement>(null);
  const restoreTimers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useLayoutEffect(() => bindNavigator(store), [store]);

  useEffect(() => {
    // The interface kit is not on the first screen: its locale comes with it
    // (see kitLocale), as the kit's default, which also reaches the kit's
    // imperative pieces rendered outside this tree. It is set a moment after
    // start, out of the way of the first screens; until then the kit's own
    // default, Chinese, stands.
    const timer = setTimeout(() => {
      import('./config/kitLocale').then(
        (kit) => kit.applyKitLocale(browserLanguages()),
        (error: unknown) => log('The interface kit could not be loaded:', String(error)),
      );
    }, KIT_LOCALE_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);

  useEffect(() => {
    document.title = APP_TITLE;
  }, []);

  // One scaled unit is the frame width ÷ 360; kept current as the window changes.
  useLayoutEffect(() => {
    const element = frame.current;
    if (element === null) return;
    const apply = (width: number, height: number) => {
      if (width <= 0) return;
      document.documentElement.style.setProperty('--su', `${width / DESIGN_WIDTH}px`);
      if (height > 0) setFrameSize({ width, height });
    };
    // The frame is the window's height and at most FRAME_MAX_WIDTH wide; the
    // window's metrics give its size without forcing a layout before the
    // first paint. The observer then reports the laid-out size.
    const fromWindow = () => apply(Math.min(window.innerWidth, FRAME_MAX_WIDTH), window.innerHeight);
    fromWindow();
    if (typeof ResizeObserver === 'function') {
      const observer = new ResizeObserver(([entry]) => {
        const box = entry.contentBoxSize?.[0];
        if (box !== undefined) apply(box.inlineSize, box.blockSize);
        else apply(entry.contentRect.width, entry.contentRect.height);
      });
      observer.observe(element);
      return () => observer.disconnect();
    }
    window.addEventListener('resize', fromWindow);
    return () => window.removeEventListener('resize', fromWindow);
  }, []);

  // Every draw schedules a restoration; repeats set the same values.
  useEffect(() => {
    const timers = restoreTimers.current;
    const timer = setTimeout(() => {
      timers.delete(timer);
      restoreLogin();
    }, LOGIN_RESTORE_DELAY_MS);
    timers.add(timer);
  });

  useEffect(() => {
    const timers = restoreTimers.current;
    return () => {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    };
  }, []);

  return (
    <>
      <style>{GLOBAL_CSS}</style>
      <div ref={frame} className="zv-frame" data-testid="app-frame">
        <NavigatorHost store={store} />
        <LoadingOverlayHost />
        <NoticeHosts />
      </div>
    </>
  );
}
