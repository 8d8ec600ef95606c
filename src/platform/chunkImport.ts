// Every dynamic import of the build goes through `chunkImport` (the build
// rewrites `import("./x.js")` to call it; see tools/chunkImport.ts).
//
// Some browsers keep the outcome of a module fetch for the page's life, a
// failure included: once a chunk could not be fetched (offline on a first
// visit), importing its address again fails at once, network or not. A
// chunk that failed is therefore asked for again under an address of its
// own (a `retry` query the server ignores), and that address is kept once
// it loads, so every later import of the chunk gets the same module.

/** The name of the query that tells a retried address from the first. */
export const RETRY_PARAM = 'retry';

/** The global the build's rewritten imports call. */
export const CHUNK_IMPORT_GLOBAL = '__zolvaneImport';

/** Failed fetches so far, by the chunk's own address. */
const failures = new Map<string, number>();

/** The address a chunk is imported from now: its own, or a retry's after a failure. */
export function chunkAddress(url: string): string {
  const failed = failures.get(url) ?? 0;
  if (failed === 0) return url;
  const address = new URL(url);
  address.searchParams.set(RETRY_PARAM, String(failed));
  return address.href;
}

type Importer = (url: string) => Promise<unknown>;

// The import itself stays a plain `import()` of a full address; the bundler leaves it be.
const importModule: Importer = (url) => import(/* @vite-ignore */ url);

/**
 * Imports the chunk `specifier` names relative to `base` (the importing
 * module's `import.meta.url`); a failure makes the next import use a fresh
 * address.
 */
export function chunkImport(
  specifier: string,
  base: string,
  load: Importer = importModule,
): Promise<unknown> {
  const url = new URL(specifier, base).href;
  return load(chunkAddress(url)).catch((error: unknown) => {
    failures.set(url, (failures.get(url) ?? 0) + 1);
    throw error;
  });
}

/** Puts `chunkImport` where the build's rewritten imports look for it. */
export function installChunkImport(target: object = globalThis): void {
  (target as Record<string, unknown>)[CHUNK_IMPORT_GLOBAL] = chunkImport;
}
