import {
  Component,
  type ComponentType,
  createElement,
  type ErrorInfo,
  type LazyExoticComponent,
  lazy,
  type ReactNode,
  Suspense,
  useState,
} from 'react';
import { log } from '../platform/log';
import { LoadFailed } from './placeholders';

// A screen whose code is a chunk of its own, fetched when it is first drawn.
// React keeps a lazy component's first outcome for good, so a chunk that
// could not be fetched (offline on a first visit, before the service worker
// holds the build) would leave the screen blank until a reload. Here a
// failed fetch shows "加载失败，点击重试"; a tap, or the network coming back,
// fetches the chunk anew with a fresh import.

/** The chunk of a screen could not be fetched. */
export class ChunkLoadError extends Error {
  override name = 'ChunkLoadError';
}

interface BoundaryProps {
  children: ReactNode;
  onRetry: () => void;
}

class ChunkBoundary extends Component<BoundaryProps, { error: unknown }> {
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    if (error instanceof ChunkLoadError) log('A screen could not be fetched:', error.message);
  }

  override render(): ReactNode {
    const { error } = this.state;
    if (error === null) return this.props.children;
    // Any other failure of the screen is not ours to mend: the boundary above takes it.
    if (!(error instanceof ChunkLoadError)) throw error;
    return <LoadFailed onRetry={this.props.onRetry} />;
  }
}

/** One screen's chunk: the current fetch, replaced by a fresh one after a failure. */
class ScreenChunk {
  private failed = false;
  current: LazyExoticComponent<ComponentType<object>>;

  constructor(private readonly load: () => Promise<ComponentType<object>>) {
    this.current = this.attempt();
  }

  private attempt(): LazyExoticComponent<ComponentType<object>> {
    return lazy(() =>
      this.load().then(
        (screen) => ({ default: screen }),
        (error: unknown) => {
          this.failed = true;
          throw new ChunkLoadError(error instanceof Error ? error.message : String(error));
        },
      ),
    );
  }

  /** Shared by every place that draws the screen: only the first retry after a failure fetches again. */
  renew(): void {
    if (!this.failed) return;
    this.failed = false;
    this.current = this.attempt();
  }
}

function ChunkScreen({ chunk, fallback, props }: { chunk: ScreenChunk; fallback: ReactNode; props: object }) {
  const [tries, setTries] = useState(0);
  const retry = () => {
    chunk.renew();
    setTries((n) => n + 1);
  };
  return (
    <ChunkBoundary key={tries} onRetry={retry}>
      <Suspense fallback={fallback}>{createElement(chunk.current, props)}</Suspense>
    </ChunkBoundary>
  );
}

/**
 * A component that draws the screen `load` gives, fetching it on first use;
 * `fallback` shows while the chunk is on its way. Made once per screen, at
 * module level, like React's own `lazy`.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: ReactNode = null,
): ComponentType<P> {
  const chunk = new ScreenChunk(load as () => Promise<ComponentType<object>>);
  return (props: P) => <ChunkScreen chunk={chunk} fallback={fallback} props={props} />;
}
