import { LoopOutline, MoreOutline } from 'antd-mobile-icons';
import { type CSSProperties, createContext, type ReactNode, useContext, useEffect, useRef } from 'react';
import { su, suText } from '../../../utils/scale';
import { PLACEHOLDER_GREY } from '../../../utils/viewUtil';
import { PLAIN_BUTTON } from '../../../widget/plainButton';

// Pieces the home sections share: the section title, the rotate bar, the
// grey stand-ins shown before the first answer, and the counter that keeps
// only the newest answer of a section.

/**
 * The feed's call to sections whose first load failed: sent on the feed's
 * pull-down and when the network comes back. Sections that have their data
 * do not listen.
 */
export interface FeedRetry {
  subscribe(listener: () => void): () => void;
}

export const FeedRetryContext = createContext<FeedRetry | null>(null);

/** While `failed`, runs `retry` each time the feed asks sections to try again. */
export function useFeedRetry(failed: boolean, retry: () => void): void {
  const feed = useContext(FeedRetryContext);
  const latest = useRef(retry);
  latest.current = retry;
  useEffect(() => {
    if (!failed || feed === null) return;
    return feed.subscribe(() => latest.current());
  }, [failed, feed]);
}

export const ROTATE_IDLE = '换一换';
export const ROTATE_BUSY = '加载中';

/**
 * Tags requests so that only the answer to the newest one is used: a slow
 * answer to an earlier rotation must not replace newer picks.
 */
export function useLatestRequest(): { tag(): number; isLatest(ticket: number): boolean } {
  const counter = useRef(0);
  const api = useRef({
    tag: () => ++counter.current,
    isLatest: (ticket: number) => ticket === counter.current,
  });
  return api.current;
}

export const blackText = 'var(--zv-ink)';
/** Light translucent black of the rotate bar's texts and icons (a light one at night). */
const BAR_INK = 'var(--zv-bar-ink)';

export function SectionTitle({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  return (
    <h2
      style={{
        margin: 0,
        color: blackText,
        fontWeight: 'bold',
        fontSize: suText(17),
        lineHeight: 1.4,
        ...style,
      }}
    >
      {children}
    </h2>
  );
}

/**
 * Items paired with a key naming their place: a section shows its answer in
 * answer order, and the same comic may come twice, so the place is the key.
 */
export function slotted<T>(items: readonly T[], prefix: string): { slot: string; item: T }[] {
  return items.map((item, place) => ({ slot: `${prefix}${place}`, item }));
}

/** One line cut with an ellipsis. */
export const oneLine: CSSProperties = {
  overflow: 'hidden',
  whiteSpace: 'nowrap',
  textOverflow: 'ellipsis',
  minWidth: 0,
};

/** A grey box standing in for a picture or a line before the answer arrives. */
export function GreyBox({ width, height, style }: { width: string; height: string; style?: CSSProperties }) {
  return (
    <div
      aria-hidden="true"
      style={{ width, height, background: PLACEHOLDER_GREY, borderRadius: 2, flex: 'none', ...style }}
    />
  );
}

export interface RotateBarProps {
  /** "更多" with its icon. */
  onMore: () => void;
  /** The rotate button's caption ("换一换" or "加载中"). */
  changeTxt: string;
  onRotate: () => void;
  fontSize: number;
  iconSize: number;
  testId: string;
}

const barButton: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 2,
  padding: '0 12px',
  height: '100%',
  color: BAR_INK,
  font: 'inherit',
};

/** The strip under the hot and translated picks: "更多", a divider, the rotate button. */
export function hotChange({ onMore, changeTxt, onRotate, fontSize, iconSize, testId }: RotateBarProps) {
  return (
    <div
      data-testid={testId}
      style={{
        height: su(40),
        marginTop: 10,
        background: 'var(--zv-surface-soft)',
        borderRadius: 20,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-evenly',
        fontSize: su(fontSize),
      }}
    >
      <button
        className={PLAIN_BUTTON}
        type="button"
        data-testid={`${testId}-more`}
        onClick={onMore}
        style={barButton}
      >
        <span>更多</span>
        <MoreOutline style={{ fontSize: su(iconSize) }} />
      </button>
      <div aria-hidden="true" style={{ width: 1, height: su(20), background: 'var(--zv-hairline)' }} />
      <button
        className={PLAIN_BUTTON}
        type="button"
        data-testid={`${testId}-rotate`}
        onClick={onRotate}
        style={barButton}
      >
        <span data-testid={`${testId}-caption`}>{changeTxt}</span>
        <LoopOutline style={{ fontSize: su(iconSize) }} />
      </button>
    </div>
  );
}
