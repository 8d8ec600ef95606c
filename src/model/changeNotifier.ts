export type Listener = () => void;

/** Base of the shared observables: every notifying call notifies, changed or not. */
export class ChangeNotifier {
  private listeners: Listener[] = [];
  private version = 0;

  subscribe(listener: Listener): () => void {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  /** Changes on every notification, so subscribers see repeated notifications too. */
  getVersion(): number {
    return this.version;
  }

  protected notify(): void {
    this.version++;
    for (const listener of this.listeners.slice()) listener();
  }
}
