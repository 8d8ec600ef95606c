// Hands a finished file to the user outside the app. On the web the file
// lives in the origin's private storage, where nobody can open it; handing
// it over means the browser's own download of those bytes. A native wrapper
// would open the installer instead.

export interface FileExporter {
  offer(bytes: Uint8Array, fileName: string, mimeType: string): Promise<void>;
}

export class WebFileExporter implements FileExporter {
  async offer(bytes: Uint8Array, fileName: string, mimeType: string): Promise<void> {
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType }));
    const anchor = document.createElement('a');
    anchor.href = url;
    anchor.download = fileName;
    anchor.rel = 'noopener';
    anchor.style.display = 'none';
    document.body.appendChild(anchor);
    anchor.click();
    anchor.remove();
    // The browser has read the address by the time the click returns; keep it a while for slow ones.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}

/** Test double: remembers what was handed over. */
export class FakeFileExporter implements FileExporter {
  readonly offered: { bytes: Uint8Array; fileName: string; mimeType: string }[] = [];
  async offer(bytes: Uint8Array, fileName: string, mimeType: string): Promise<void> {
    this.offered.push({ bytes, fileName, mimeType });
  }
}

let current: FileExporter | null = null;

export function getFileExporter(): FileExporter {
  current ??= new WebFileExporter();
  return current;
}

/** A native wrapper or a test puts its own in place; null goes back to the web one. */
export function setFileExporter(exporter: FileExporter | null): void {
  current = exporter;
}
