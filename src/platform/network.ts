export type NetworkKind = 'mobile' | 'wifi' | 'ethernet' | 'none' | 'other';

export interface NetworkProbe {
  probe(): Promise<NetworkKind>;
  /**
   * Calls `listener` each time the device has a network again after losing
   * it (what failed while offline may be asked for again then). Returns the
   * unsubscribe.
   */
  onOnline(listener: () => void): () => void;
}

interface ConnectionLike {
  type?: string;
}

export class WebNetworkProbe implements NetworkProbe {
  async probe(): Promise<NetworkKind> {
    if (typeof navigator === 'undefined' || navigator.onLine === false) return 'none';
    const connection = (navigator as Navigator & { connection?: ConnectionLike }).connection;
    switch (connection?.type) {
      case 'cellular':
        return 'mobile';
      case 'wifi':
        return 'wifi';
      case 'ethernet':
        return 'ethernet';
      case 'none':
        return 'none';
      default:
        // Desktop browsers do not say which kind of link they use.
        return 'other';
    }
  }

  onOnline(listener: () => void): () => void {
    if (typeof window === 'undefined') return () => {};
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  }
}

export class FakeNetworkProbe implements NetworkProbe {
  private readonly listeners = new Set<() => void>();
  constructor(public kind: NetworkKind = 'wifi') {}
  async probe(): Promise<NetworkKind> {
    return this.kind;
  }
  onOnline(listener: () => void): () => void {
    const own = () => listener();
    this.listeners.add(own);
    return () => this.listeners.delete(own);
  }
  /** The network is back: tells every listener. */
  goOnline(kind: NetworkKind = 'wifi'): void {
    this.kind = kind;
    for (const listener of [...this.listeners]) listener();
  }
}
