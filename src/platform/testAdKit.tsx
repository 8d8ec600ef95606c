import { useEffect, useRef } from 'react';
import type { AdEventHandlers, AdKit, EmbeddedAdKind, EmbeddedAdProps } from './adKit';

// Test double of the ad kit. Embedded views are labelled boxes; nothing
// loads or plays by itself. A test fires any event at the latest placement
// of a kind through the control object, from Vitest directly or, in the
// browser, through `window.__zolvaneAdTest`.

export type AdTarget = EmbeddedAdKind | 'interstitial' | 'reward';

export type AdEvent =
  'loaded' | 'shown' | 'clicked' | 'closed' | 'error' | 'videoComplete' | 'tradeId' | 'reward';

export interface AdCall {
  kind: AdTarget;
  slotId: string;
  userId?: string;
  /** Rewarded video: whether the viewing earns a reward (see RewardVideoOptions). */
  earnsReward?: boolean;
  /** Date.now() at the call (embedded views: when the view was mounted). */
  at: number;
}

export interface AdViewRecord {
  kind: EmbeddedAdKind;
  slotId: string;
  width: number;
  height: number;
  mounted: boolean;
}

export interface AdTestControl {
  /** Every view mounted and every interstitial or rewarded video asked for, in order. */
  readonly calls: AdCall[];
  /** Every embedded view instance, in mounting order. */
  readonly views: AdViewRecord[];
  /**
   * Delivers an event to the latest placement of `target` (for embedded
   * views: the latest still mounted). The placement's slot id comes first;
   * `args` follow as given (error: code, message; tradeId and reward: key).
   * Throws when there is no such placement. Answers what the handler
   * answered (a reward's verdict).
   */
  fire(target: AdTarget, event: AdEvent, ...args: unknown[]): unknown;
  /** Forgets every call and view. */
  reset(): void;
}

export interface TestAdKit extends AdKit {
  control: AdTestControl;
}

declare global {
  interface Window {
    __zolvaneAdTest?: AdTestControl;
  }
}

const HANDLER_OF: Record<AdEvent, keyof AdEventHandlers> = {
  loaded: 'onLoaded',
  shown: 'onShown',
  clicked: 'onClicked',
  closed: 'onClosed',
  error: 'onError',
  videoComplete: 'onVideoComplete',
  tradeId: 'onTradeId',
  reward: 'onReward',
};

interface Placement {
  kind: AdTarget;
  slotId: string;
  handlers: () => AdEventHandlers;
  live: () => boolean;
}

/** A fresh double; it also becomes `window.__zolvaneAdTest` where there is a window. */
export function createTestAdKit(): TestAdKit {
  const calls: AdCall[] = [];
  const views: AdViewRecord[] = [];
  let placements: Placement[] = [];

  const control: AdTestControl = {
    calls,
    views,
    fire(target, event, ...args) {
      const handlerName = HANDLER_OF[event];
      if (!handlerName) throw new Error(`unknown ad event "${event}"`);
      let found: Placement | undefined;
      for (let i = placements.length - 1; i >= 0 && !found; i--) {
        const p = placements[i];
        if (p.kind === target && p.live()) found = p;
      }
      if (!found) throw new Error(`no ${target} ad to fire "${event}" at`);
      const handler = found.handlers()[handlerName] as
        | ((id: string, ...rest: unknown[]) => unknown)
        | undefined;
      return handler?.(found.slotId, ...args);
    },
    reset() {
      calls.length = 0;
      views.length = 0;
      placements = [];
    },
  };

  // biome-ignore lint/correctness/noComponentHookFactories: made once per kit, so each kit records its own views
  function TestEmbeddedView({ kind, slotId, width, height, handlers }: EmbeddedAdProps) {
    const latest = useRef(handlers);
    latest.current = handlers;
    const record = useRef<AdViewRecord | null>(null);
    if (record.current) {
      record.current.width = width;
      record.current.height = height;
    }

    // One record per view instance, made when it first mounts.
    // biome-ignore lint/correctness/useExhaustiveDependencies: the first values are the instance's own
    useEffect(() => {
      if (!record.current) {
        const view: AdViewRecord = { kind, slotId, width, height, mounted: true };
        record.current = view;
        views.push(view);
        calls.push({ kind, slotId, at: Date.now() });
        placements.push({ kind, slotId, handlers: () => latest.current, live: () => view.mounted });
      }
      record.current.mounted = true;
      const view = record.current;
      return () => {
        view.mounted = false;
      };
    }, []);

    return (
      <div
        data-testid={`ad-${kind}`}
        data-slot={slotId}
        data-width={width}
        data-height={height}
        style={{ width, height, flex: 'none', boxSizing: 'border-box', border: '1px dashed #999' }}
      >
        ad:{kind}
      </div>
    );
  }

  const kit: TestAdKit = {
    control,
    EmbeddedView: TestEmbeddedView,
    showInterstitial(slotId, handlers) {
      calls.push({ kind: 'interstitial', slotId, at: Date.now() });
      placements.push({ kind: 'interstitial', slotId, handlers: () => handlers, live: () => true });
    },
    showRewardVideo(slotId, userId, handlers, options = {}) {
      calls.push({
        kind: 'reward',
        slotId,
        userId,
        earnsReward: options.earnsReward === true,
        at: Date.now(),
      });
      placements.push({ kind: 'reward', slotId, handlers: () => handlers, live: () => true });
    },
  };

  if (typeof window !== 'undefined') window.__zolvaneAdTest = control;
  return kit;
}
