// External storage: the directory where downloads land, and file writing.
// Paths are plain texts joined with "/".

export interface FileSink {
  write(chunk: Uint8Array): Promise<void>;
  /**
   * Callers must close the sink: on the web the written bytes become the file's content only then.
   */
  close(): Promise<void>;
}

export interface ExternalStorage {
  /** The app's external storage directory, or null when there is none. */
  getExternalStorageDirectory(): Promise<string | null>;
  exists(path: string): Promise<boolean>;
  /** Creates the file, or truncates it when it exists, and opens it for writing. */
  openWrite(path: string): Promise<FileSink>;
  remove(path: string): Promise<void>;
  /** The whole content of a file, or null when it does not exist. */
  read(path: string): Promise<Uint8Array | null>;
}

/**
 * Trims slashes only where the two texts meet, so '/external//' and '/a.apk' give
 * '/external/a.apk'. A directory of '/' gives '/a.apk'.
 */
export function joinPath(directory: string, name: string): string {
  return `${directory.replace(/\/+$/, '')}/${name.replace(/^\/+/, '')}`;
}

/**
 * Empty and '.' segments vanish: '/external//./a.apk' becomes ['external', 'a.apk'].
 */
function parts(path: string): string[] {
  return path.split('/').filter((p) => p !== '' && p !== '.');
}

/** Web: the origin private file system, where the browser has one. */
export class WebExternalStorage implements ExternalStorage {
  /**
   * Gives null both when the browser lacks the file system and when it refuses access, so callers
   * have one case to handle.
   */
  private async root(): Promise<FileSystemDirectoryHandle | null> {
    try {
      if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) return null;
      return await navigator.storage.getDirectory();
    } catch {
      return null;
    }
  }

  /**
   * Walks down to the parent directory and returns it with the last name, because file handles and
   * removals are asked of the parent. With `create` false a missing directory rejects, which
   * `exists`, `read` and `remove` catch; `openWrite` passes true and lets errors through.
   */
  private async locate(path: string, create: boolean) {
    const root = await this.root();
    if (root === null) throw new Error('no external storage');
    const names = parts(path);
    const fileName = names.pop();
    if (fileName === undefined || names.some((n) => n === '..')) throw new Error(`bad path: ${path}`);
    let dir = root;
    for (const name of names) dir = await dir.getDirectoryHandle(name, { create });
    return { dir, fileName };
  }

  async getExternalStorageDirectory(): Promise<string | null> {
    // Not a real device path: `locate` treats it as an ordinary folder named 'external' under the
    // private root.
    return (await this.root()) === null ? null : '/external';
  }

  async exists(path: string): Promise<boolean> {
    try {
      const { dir, fileName } = await this.locate(path, false);
      // Also rejects when the name belongs to a directory, so only files count as existing.
      await dir.getFileHandle(fileName);
      return true;
    } catch {
      return false;
    }
  }

  async openWrite(path: string): Promise<FileSink> {
    const { dir, fileName } = await this.locate(path, true);
    const handle = await dir.getFileHandle(fileName, { create: true });
    // Chunks collect in a temporary file that replaces the old content on `close`.
    const writable = await handle.createWritable({ keepExistingData: false });
    return {
      write: (chunk) => writable.write(chunk as Uint8Array<ArrayBuffer>),
      close: () => writable.close(),
    };
  }

  async remove(path: string): Promise<void> {
    try {
      const { dir, fileName } = await this.locate(path, false);
      await dir.removeEntry(fileName);
    } catch {
      // Already gone.
    }
  }

  async read(path: string): Promise<Uint8Array | null> {
    try {
      const { dir, fileName } = await this.locate(path, false);
      const file = await (await dir.getFileHandle(fileName)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    } catch {
      return null;
    }
  }
}

/** Test double: files kept in memory; `failAfterBytes` makes writes fail. */
export class MemoryExternalStorage implements ExternalStorage {
  readonly files = new Map<string, Uint8Array>();
  /**
   * Highest number of bytes one sink accepts, or null for no limit; each `openWrite` counts from
   * zero.
   */
  failAfterBytes: number | null = null;

  constructor(public directory: string | null = '/external') {}

  async getExternalStorageDirectory(): Promise<string | null> {
    return this.directory;
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async openWrite(path: string): Promise<FileSink> {
    const chunks: Uint8Array[] = [];
    let size = 0;
    this.files.set(path, new Uint8Array());
    // Rebuilds the whole file from its chunks after each write, so `read` sees the data before
    // `close`.
    const flush = () => {
      const all = new Uint8Array(size);
      let offset = 0;
      for (const c of chunks) {
        all.set(c, offset);
        offset += c.length;
      }
      this.files.set(path, all);
    };
    return {
      write: async (chunk) => {
        // Checked before the chunk is kept, so a failed write leaves earlier chunks intact. With a
        // limit of 5 and 3 bytes written, 2 more fit and 3 more throw.
        if (this.failAfterBytes !== null && size + chunk.length > this.failAfterBytes) {
          throw new Error('disk full');
        }
        // Copied, so a caller may reuse its buffer after the write.
        chunks.push(chunk.slice());
        size += chunk.length;
        flush();
      },
      close: async () => flush(),
    };
  }

  async remove(path: string): Promise<void> {
    this.files.delete(path);
  }

  async read(path: string): Promise<Uint8Array | null> {
    return this.files.get(path) ?? null;
  }
}
