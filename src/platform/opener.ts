// Opens an address outside the app. Callers name the schemes their feature
// needs; any other address is refused, whatever a server sent.

export interface AddressOpener {
  canOpen(address: string, allowedSchemes: readonly string[]): Promise<boolean>;
  open(address: string, allowedSchemes: readonly string[]): Promise<boolean>;
}

/** The scheme of an address ("https:", "weixin:"), or null when it has none. */
export function schemeOf(address: string): string | null {
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(address.trim());
  return match ? `${match[1].toLowerCase()}:` : null;
}

export function isAllowed(address: string, allowedSchemes: readonly string[]): boolean {
  const scheme = schemeOf(address);
  return scheme !== null && allowedSchemes.map((s) => s.toLowerCase()).includes(scheme);
}

export class WebAddressOpener implements AddressOpener {
  async canOpen(address: string, allowedSchemes: readonly string[]): Promise<boolean> {
    return isAllowed(address, allowedSchemes);
  }

  async open(address: string, allowedSchemes: readonly string[]): Promise<boolean> {
    if (!isAllowed(address, allowedSchemes)) return false;
    const opened = window.open(address.trim(), '_blank', 'noopener,noreferrer');
    return opened !== null || schemeOf(address) !== 'https:';
  }
}

export class FakeAddressOpener implements AddressOpener {
  readonly opened: string[] = [];
  async canOpen(address: string, allowedSchemes: readonly string[]): Promise<boolean> {
    return isAllowed(address, allowedSchemes);
  }
  async open(address: string, allowedSchemes: readonly string[]): Promise<boolean> {
    if (!isAllowed(address, allowedSchemes)) return false;
    this.opened.push(address);
    return true;
  }
}
