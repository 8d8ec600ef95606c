// A small value animator: a value between 0 and 1 that runs forward (to 1)
// or in reverse (to 0) at a constant rate, one frame at a time. A run started
// from part-way covers only the remaining distance, so it takes the matching
// share of the duration. Only a run that reaches its end reports completion;
// a run that is replaced by a new one, or stopped, reports nothing.

export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

type ValueListener = (value: number) => void;
type StatusListener = (status: AnimationStatus) => void;

interface Run {
  from: number;
  to: number;
  start: number;
  length: number;
}

export class AnimationController {
  private _value = 0;
  private _status: AnimationStatus = 'dismissed';
  private run: Run | null = null;
  private frame: number | null = null;
  private disposed = false;
  private readonly valueListeners = new Set<ValueListener>();
  private readonly statusListeners = new Set<StatusListener>();

  /** Length of a full run from 0 to 1 (or back), in milliseconds. */
  duration: number;

  constructor(duration: number) {
    this.duration = duration;
  }

  get value(): number {
    return this._value;
  }

  get status(): AnimationStatus {
    return this._status;
  }

  get isAnimating(): boolean {
    return this.run !== null;
  }

  addValueListener(listener: ValueListener): () => void {
    this.valueListeners.add(listener);
    return () => this.valueListeners.delete(listener);
  }

  addStatusListener(listener: StatusListener): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  /** Runs from the current value towards 1. */
  forward(): void {
    this.animateTo(1, 'forward', 'completed');
  }

  /** Runs from the current value towards 0. */
  reverse(): void {
    this.animateTo(0, 'reverse', 'dismissed');
  }

  /** Stops where it is, without reporting completion. */
  stop(): void {
    this.run = null;
    if (this.frame !== null) {
      cancelAnimationFrame(this.frame);
      this.frame = null;
    }
  }

  /** Stops for good and drops every listener. */
  dispose(): void {
    this.stop();
    this.disposed = true;
    this.valueListeners.clear();
    this.statusListeners.clear();
  }

  private animateTo(target: number, running: AnimationStatus, done: AnimationStatus): void {
    if (this.disposed) return;
    this.stop();
    const length = this.duration * Math.abs(target - this._value);
    if (length <= 0) {
      // Already there (or a zero duration): finish in this step.
      this.setValue(target);
      this.setStatus(done);
      return;
    }
    this.setStatus(running);
    this.run = { from: this._value, to: target, start: performance.now(), length };
    this.frame = requestAnimationFrame(this.tick);
  }

  private readonly tick = (): void => {
    this.frame = null;
    const run = this.run;
    if (run === null) return;
    const t = Math.min(1, (performance.now() - run.start) / run.length);
    this.setValue(run.from + (run.to - run.from) * t);
    if (t >= 1) {
      this.run = null;
      this.setStatus(run.to === 1 ? 'completed' : 'dismissed');
      return;
    }
    this.frame = requestAnimationFrame(this.tick);
  };

  private setValue(value: number): void {
    if (value === this._value) return;
    this._value = value;
    for (const l of [...this.valueListeners]) l(value);
  }

  private setStatus(status: AnimationStatus): void {
    if (status === this._status) return;
    this._status = status;
    for (const l of [...this.statusListeners]) l(status);
  }
}
