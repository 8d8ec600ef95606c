import { type CSSProperties, type ReactNode, useEffect, useRef } from 'react';
import { AnimationController } from './animationController';

// Press effect for a tappable piece: on a tap the child shrinks towards
// `factor` of its size and springs back. The press action runs at the tap,
// the end action once the spring-back has fully finished. A spring-back cut
// short (by another tap, or by removal) never reaches its end, so its end
// action does not run.

export enum FeedMode {
  scale = 'scale',
}

export interface FeedbackWidgetProps {
  children: ReactNode;
  mode?: FeedMode;
  /** Length of the shrink and, again, of the spring-back, in milliseconds. */
  duration: number;
  /** Size at the deepest point of the press, relative to the normal size. */
  factor: number;
  onPressed?: () => void;
  onEnd?: () => void;
  style?: CSSProperties;
  className?: string;
  'data-testid'?: string;
}

function transformFor(factor: number, value: number): string {
  return `scale(${1 + (factor - 1) * value})`;
}

export function FeedbackWidget(props: FeedbackWidgetProps) {
  const { children, duration, factor, style, className } = props;
  const box = useRef<HTMLDivElement>(null);
  const controller = useRef<AnimationController | null>(null);
  // Latest props for the listeners, which are set up once.
  const latest = useRef(props);
  latest.current = props;

  useEffect(() => {
    const c = new AnimationController(latest.current.duration);
    controller.current = c;
    c.addValueListener((value) => {
      if (box.current) box.current.style.transform = transformFor(latest.current.factor, value);
    });
    c.addStatusListener((status) => {
      if (status === 'completed') c.reverse();
      else if (status === 'dismissed') latest.current.onEnd?.();
    });
    return () => {
      c.dispose();
      controller.current = null;
    };
  }, []);

  useEffect(() => {
    if (controller.current) controller.current.duration = duration;
  }, [duration]);

  const onClick = () => {
    controller.current?.forward();
    latest.current.onPressed?.();
  };

  return (
    <div
      ref={box}
      className={className}
      data-testid={props['data-testid']}
      onClick={onClick}
      style={{
        cursor: 'pointer',
        userSelect: 'none',
        WebkitTapHighlightColor: 'transparent',
        transformOrigin: 'center',
        ...style,
        transform: transformFor(factor, controller.current?.value ?? 0),
      }}
    >
      {children}
    </div>
  );
}
