/*
 * Shows one advertisement view filling the frame and turns its events into a single move to the
 * home frame. The view reports through one handlers object that lasts as long as the screen, so
 * what the handlers need later is read from refs. The first click, close or error sets a shared
 * flag, which silences every later event, logging included.
 */
import { useMemo, useRef } from 'react';
import { AppAdconfig } from '../../config/appAdconfig';
import type { AdEventHandlers } from '../../platform/adKit';
import { platform } from '../../platform/index';
import { log } from '../../platform/log';
import { useFrameSize } from '../../router/frameSize';
import { Navigator, type RouteHandle } from '../../router/navigator';
import { useRouteHandle } from '../../router/navigatorHost';

// The first screen of every start: one full-screen splash advertisement. Its
// events alone decide when the home frame comes: the first click, close or
// error replaces this screen by "homePage"; anything later is ignored.

function toHome(route: RouteHandle | null): void {
  // Replacing by handle targets this screen even when a dialog lies above it; the call without a
  // handle is only the fallback.
  if (route !== null) void Navigator.replaceRouteNamed(route, 'homePage');
  else void Navigator.pushReplacementNamed('homePage');
}

export function SplashPage() {
  const { width, height } = useFrameSize();
  const route = useRouteHandle();
  const routeRef = useRef(route);
  // Refreshed on each render, since the handlers below are created once and would otherwise keep
  // the first render's handle.
  routeRef.current = route;
  // A ref changes at once, without waiting for a render, so a second event in the same tick
  // already sees it set.
  const done = useRef(false);

  const handlers = useMemo<AdEventHandlers>(() => {
    const leave = (): boolean => {
      if (done.current) return false;
      done.current = true;
      toHome(routeRef.current);
      return true;
    };
    return {
      onLoaded: (id) => {
        if (!done.current) log(`splash ad loaded id=${id}`);
      },
      onShown: (id) => {
        if (!done.current) log(`splash ad shown id=${id}`);
      },
      onClicked: (id) => {
        if (done.current) return;
        log(`splash ad clicked id=${id}`);
        leave();
      },
      onClosed: (id) => {
        if (done.current) return;
        log(`splash ad closed id=${id}`);
        leave();
      },
      onError: (id, code, message) => {
        // Leaves before logging, unlike click and close; the returned false keeps a late error out
        // of the log.
        if (leave()) log(`splash ad error id=${id} code=${code}: ${message}`);
      },
    };
  }, []);

  const { EmbeddedView } = platform.adKit;
  return (
    <div
      data-testid="splash-page"
      style={{
        width: '100%',
        height: '100%',
        background: '#000',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
      }}
    >
      <EmbeddedView
        kind="splash"
        slotId={AppAdconfig.getSplashAdid()}
        width={width}
        height={height}
        handlers={handlers}
      />
    </div>
  );
}
