import {
  Component,
  createContext,
  type ErrorInfo,
  memo,
  type ReactNode,
  Suspense,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
} from 'react';
import { log } from '../platform/log';
import { prefersReducedMotion } from '../utils/motion';
import {
  type HistoryWindow,
  type Layer,
  type NavigatorStore,
  type RouteHandle,
  visibleLayers,
} from './navigator';
import { shownNamesVersion, subscribeShownNames } from './shownNames';
import { ROUTE_EASING, transitionMotion } from './transitions';

// Draws the navigation stack: every layer absolutely over the one below,
// hidden (but mounted, state kept) once a settled page covers it.

const RouteContext = createContext<RouteHandle | null>(null);

/** The route the calling screen belongs to (null outside the navigator). */
export function useRouteHandle(): RouteHandle | null {
  return useContext(RouteContext);
}

class ScreenBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    log('A screen failed to draw:', error, info.componentStack ?? '');
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

interface LayerViewProps {
  layer: Layer;
  visible: boolean;
  store: NavigatorStore;
}

const LayerView = memo(function LayerView({ layer, visible, store }: LayerViewProps) {
  const ref = useRef<HTMLElement>(null);
  const animation = useRef<Animation | null>(null);
  const { key, status, route } = layer;
  const handle = useMemo(() => ({ key }), [key]);

  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const motion = transitionMotion(route.transition, prefersReducedMotion());
    const canAnimate = typeof element.animate === 'function';
    if (status === 'entering' && !layer.settled) {
      if (animation.current !== null) return;
      if (!layer.animate || !canAnimate) {
        store.enterDone(key);
        return;
      }
      const entrance = element.animate(motion.frames, {
        duration: motion.forwardMs,
        easing: ROUTE_EASING,
        fill: 'both',
      });
      animation.current = entrance;
      entrance.onfinish = () => {
        store.enterDone(key);
        if (animation.current === entrance) {
          entrance.cancel();
          animation.current = null;
        }
      };
    } else if (status === 'exiting') {
      if (!canAnimate) {
        store.exitDone(key);
        return;
      }
      const running = animation.current;
      if (running !== null && running.playState === 'running') {
        // Popped while still coming in: turn round from where it is, at the back speed.
        running.onfinish = () => store.exitDone(key);
        running.updatePlaybackRate(-motion.forwardMs / motion.backMs);
        return;
      }
      running?.cancel();
      const exit = element.animate(motion.frames, {
        duration: motion.backMs,
        easing: ROUTE_EASING,
        direction: 'reverse',
        fill: 'forwards',
      });
      animation.current = exit;
      exit.onfinish = () => store.exitDone(key);
    }
  }, [status, key, route.transition, layer.animate, layer.settled, store]);

  useEffect(() => {
    // Hidden pages take no focus and no taps.
    if (ref.current !== null) ref.current.inert = !visible;
  }, [visible]);

  const isDialog = route.kind === 'dialog';
  // A screen is the page's main landmark; a dialog names itself.
  const Frame = isDialog ? 'div' : 'main';
  return (
    <Frame
      ref={ref as never}
      data-route-layer={key}
      data-route-kind={route.kind}
      data-route-status={status}
      aria-hidden={visible ? undefined : true}
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        // Each route paints as one piece: a raised part of a screen (a
        // bar, a drawer) never shows through the routes above it.
        isolation: 'isolate',
        background: isDialog ? undefined : 'var(--zv-page-background, #f7f7f7)',
        visibility: visible ? undefined : 'hidden',
        contentVisibility: visible ? undefined : 'hidden',
        pointerEvents: status === 'exiting' || status === 'removed' ? 'none' : undefined,
        display: isDialog ? 'flex' : undefined,
        alignItems: isDialog ? 'center' : undefined,
        justifyContent: isDialog ? 'center' : undefined,
      }}
    >
      {isDialog && (
        <div
          data-testid="dialog-barrier"
          onClick={() => store.barrierTapped(key)}
          style={{ position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.54)' }}
        />
      )}
      <RouteContext.Provider value={handle}>
        <ScreenBoundary>
          <Suspense fallback={null}>
            {isDialog ? (
              <div style={{ position: 'relative', maxWidth: '100%', maxHeight: '100%' }}>{layer.node}</div>
            ) : (
              layer.node
            )}
          </Suspense>
        </ScreenBoundary>
      </RouteContext.Provider>
    </Frame>
  );
});

/** Whether a layer is in a transition (coming in, going out, or waiting to be dropped). */
function isMoving(layer: Layer): boolean {
  return (
    (layer.status === 'entering' && !layer.settled) ||
    layer.status === 'exiting' ||
    layer.status === 'removed'
  );
}

export interface NavigatorHostProps {
  store: NavigatorStore;
  /** The window whose history is the system back; null leaves the history alone. */
  historyWindow?: HistoryWindow | null;
  /** The document title for the top screen's route name; the title is left alone without it. */
  titleOf?: (name: string | undefined) => string;
}

/** The name of the topmost screen that stays: dialogs and screens going away do not count. */
function topScreenName(layers: readonly Layer[]): string | undefined {
  for (let index = layers.length - 1; index >= 0; index--) {
    const layer = layers[index];
    if (layer.route.kind !== 'page' || layer.status === 'exiting' || layer.status === 'removed') continue;
    return layer.route.named?.name;
  }
  return undefined;
}

export function NavigatorHost({ store, historyWindow, titleOf }: NavigatorHostProps) {
  const layers = useSyncExternalStore(store.subscribe, store.getLayers);
  const win = historyWindow === undefined ? (window as unknown as HistoryWindow) : historyWindow;
  const topName = topScreenName(layers);
  // A screen naming the page it shows changes the title without a route change.
  useSyncExternalStore(subscribeShownNames, shownNamesVersion);
  const title = titleOf?.(topName);

  useEffect(() => {
    if (title !== undefined) document.title = title;
  }, [title]);

  useEffect(() => {
    if (win === null) return;
    return store.attachHistory(win);
  }, [store, win]);

  const visible = visibleLayers(layers);
  const moving = layers.some(isMoving);
  return (
    <div data-testid="navigator" style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      {layers.map((layer, index) => (
        <LayerView key={layer.key} layer={layer} visible={visible[index]} store={store} />
      ))}
      {moving && (
        // While a route slides in or out, taps land nowhere: a quick second
        // tap would otherwise reach the screen being covered or uncovered
        // (a tile opening its comic twice, a back arrow popping two screens).
        <div data-testid="navigator-shield" style={{ position: 'absolute', inset: 0, zIndex: 1 }} />
      )}
    </div>
  );
}
