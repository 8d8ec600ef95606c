export type NetworkKind = 'mobile' | 'wifi' | 'ethernet' | 'none' | 'other';

export interface NetworkProbe {
  probe(): Promise<NetworkKind>;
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
}

export class FakeNetworkProbe implements NetworkProbe {
  constructor(public kind: NetworkKind = 'wifi') {}
  async probe(): Promise<NetworkKind> {
    return this.kind;
  }
}
