import { HeartFill } from 'antd-mobile-icons';
import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { likeCountLabel } from './countFormat';
import '../../platform/hitArea.css';
import { PLAIN_BUTTON } from '../../widget/plainButton';

// The heart with its count in the details header. A tap asks the owner for
// the new state; when it changes, the count moves by one (animated over
// 500 ms) and becoming liked plays a 1 s burst. Taps that come while an
// animation runs, or while the owner's answer is still awaited, are ignored.

export const LIKED_COLOR = '#CC0030';
export const BURST_MS = 1000;
export const COUNT_MS = 500;

const KEYFRAMES = `
@keyframes zv-like-heart { 0% { transform: scale(1); } 20% { transform: scale(0.2); } 55% { transform: scale(1.25); } 100% { transform: scale(1); } }
@keyframes zv-like-ring { 0% { transform: scale(0); opacity: 0.9; border-width: 12px; } 60% { transform: scale(1); opacity: 0.7; border-width: 2px; } 100% { transform: scale(1.2); opacity: 0; border-width: 0; } }
@keyframes zv-like-dot { 0% { transform: rotate(var(--a)) translateY(0) scale(0.4); opacity: 0; } 30% { opacity: 1; } 100% { transform: rotate(var(--a)) translateY(-22px) scale(0); opacity: 0; } }
@keyframes zv-like-count-in { from { transform: translateY(var(--from)); opacity: 0; } to { transform: translateY(0); opacity: 1; } }
@keyframes zv-like-count-out { from { transform: translateY(0); opacity: 1; } to { transform: translateY(var(--to)); opacity: 0; } }
`;

const DOT_COLORS = ['#FFC107', '#FF9800', '#FF5722', '#F44336', '#E91E63', '#CC0030', '#FFC107'];

export interface LikeButtonProps {
  /** Colour follows this: the server's liked flag. */
  liked: boolean;
  /** The starting count; null while it is not known (nothing shown). */
  count: number | null;
  /** Asked on a tap with the current state; answers the new state (a failure changes nothing). */
  onTap: (state: boolean) => Promise<boolean>;
}

export function LikeButton({ liked, count, onTap }: LikeButtonProps) {
  const [state, setState] = useState(liked);
  const [shown, setShown] = useState<number | null>(count);
  const [previous, setPrevious] = useState<{ value: number; up: boolean; id: number } | null>(null);
  const [burst, setBurst] = useState(0);
  const busy = useRef(false);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);

  // The control takes the server's values when they arrive, and keeps its own afterwards.
  const seeded = useRef(false);
  useEffect(() => {
    if (seeded.current || count === null) return;
    seeded.current = true;
    setShown(count);
    setState(liked);
  }, [count, liked]);

  useEffect(
    () => () => {
      for (const t of timers.current) clearTimeout(t);
    },
    [],
  );

  const tap = () => {
    if (busy.current) return;
    busy.current = true;
    onTap(state).then(
      (next) => {
        if (next === state) {
          busy.current = false;
          return;
        }
        const up = next;
        setState(next);
        setShown((c) => {
          if (c === null) return c;
          setPrevious({ value: c, up, id: Date.now() });
          return Math.max(0, c + (up ? 1 : -1));
        });
        if (next) setBurst((b) => b + 1);
        const length = next ? BURST_MS : COUNT_MS;
        timers.current.push(
          setTimeout(() => setPrevious(null), COUNT_MS),
          setTimeout(() => {
            busy.current = false;
          }, length),
        );
      },
      () => {
        busy.current = false;
      },
    );
  };

  const color = liked ? LIKED_COLOR : '#FFFFFF';
  return (
    <button
      type="button"
      data-testid="like-button"
      // It sits on the screen's top edge: the finger's box grows downwards.
      className={`zv-hit-down ${PLAIN_BUTTON}`}
      aria-pressed={liked}
      // The name carries the count it shows, so a spoken and a seen button agree.
      aria-label={shown === null ? '点赞' : `点赞 ${likeCountLabel(shown)}`}
      onClick={(e) => {
        e.stopPropagation();
        tap();
      }}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        height: 40,
        color,
        font: 'inherit',
      }}
    >
      <style>{KEYFRAMES}</style>
      <span style={{ position: 'relative', width: 26, height: 26, display: 'block' }}>
        {burst > 0 && (
          <span
            key={burst}
            aria-hidden="true"
            style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
          >
            <span
              style={{
                position: 'absolute',
                inset: -6,
                borderRadius: '50%',
                borderStyle: 'solid',
                borderColor: LIKED_COLOR,
                borderWidth: 0,
                animation: `zv-like-ring ${BURST_MS * 0.6}ms ease-out forwards`,
              }}
            />
            {DOT_COLORS.map((dot, i) => (
              <span
                // biome-ignore lint/suspicious/noArrayIndexKey: a fixed set of dots
                key={i}
                style={
                  {
                    position: 'absolute',
                    left: 10,
                    top: 10,
                    width: 6,
                    height: 6,
                    borderRadius: '50%',
                    background: dot,
                    opacity: 0,
                    '--a': `${(360 / DOT_COLORS.length) * i}deg`,
                    transformOrigin: '3px 3px',
                    animation: `zv-like-dot ${BURST_MS * 0.7}ms ease-out ${BURST_MS * 0.25}ms forwards`,
                  } as CSSProperties
                }
              />
            ))}
          </span>
        )}
        <HeartFill
          key={burst}
          fontSize={26}
          style={{
            display: 'block',
            animation: burst > 0 ? `zv-like-heart ${BURST_MS * 0.5}ms ease-out` : undefined,
          }}
        />
      </span>
      {shown !== null && (
        <span
          data-testid="like-count"
          style={{
            position: 'relative',
            overflow: 'hidden',
            height: 20,
            lineHeight: '20px',
            fontSize: 14,
            minWidth: 20,
            textAlign: 'left',
            whiteSpace: 'nowrap',
          }}
        >
          <span
            key={previous?.id ?? 'count'}
            style={
              {
                display: 'block',
                '--from': previous?.up ? '100%' : '-100%',
                animation: previous ? `zv-like-count-in ${COUNT_MS}ms ease-out` : undefined,
              } as CSSProperties
            }
          >
            {likeCountLabel(shown)}
          </span>
          {previous && (
            <span
              aria-hidden="true"
              style={
                {
                  position: 'absolute',
                  left: 0,
                  top: 0,
                  '--to': previous.up ? '-100%' : '100%',
                  animation: `zv-like-count-out ${COUNT_MS}ms ease-out forwards`,
                } as CSSProperties
              }
            >
              {likeCountLabel(previous.value)}
            </span>
          )}
        </span>
      )}
    </button>
  );
}
