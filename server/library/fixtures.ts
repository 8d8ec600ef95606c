import { zipSync } from 'fflate';

// Test fixtures beyond the drawn ones: ZIPs written with fflate, byte for
// byte as the tests need them (marked encrypted, names that climb out).

export * from './drawing';

/** A ZIP of the given entries (pictures stored, text deflated). */
export function zipBytes(entries: Record<string, Uint8Array | string>): Uint8Array {
  const files: Record<string, [Uint8Array, { level: 0 | 6 }]> = {};
  for (const [name, data] of Object.entries(entries)) {
    const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data;
    files[name] = [bytes, { level: typeof data === 'string' ? 6 : 0 }];
  }
  return zipSync(files);
}

/** The same ZIP with every entry marked encrypted (the flag readers look at). */
export function markZipEncrypted(zip: Uint8Array): Uint8Array {
  const out = new Uint8Array(zip);
  const view = new DataView(out.buffer);
  for (let i = 0; i + 4 <= out.length; i++) {
    const signature = view.getUint32(i, true);
    // The flag, and the 12 bytes of cipher header an encrypted entry's packed size counts.
    if (signature === 0x04034b50) {
      view.setUint16(i + 6, view.getUint16(i + 6, true) | 1, true);
      view.setUint32(i + 18, view.getUint32(i + 18, true) + 12, true);
    } else if (signature === 0x02014b50) {
      view.setUint16(i + 8, view.getUint16(i + 8, true) | 1, true);
      view.setUint32(i + 20, view.getUint32(i + 20, true) + 12, true);
    }
  }
  return out;
}
