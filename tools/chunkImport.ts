import type { Plugin } from 'vite';
import { CHUNK_IMPORT_GLOBAL } from '../src/platform/chunkImport.js';

// Each `import("./chunk.js")` the build writes becomes a call of the app's
// chunk importer (src/platform/chunkImport.ts), which asks a chunk that
// failed for a fresh address the next time. Until the importer is in place
// (the first lines of the entry), the call is a plain import.

/** A dynamic import of a chunk of this build by its relative address, in any quotes. */
const CHUNK_IMPORT = /(?<![\w$.])import\((["'`])(\.{1,2}\/[^"'`\s]+?\.js)\1\)/g;

export function rewriteChunkImports(code: string): string {
  return code.replace(
    CHUNK_IMPORT,
    (_all, quote: string, path: string) =>
      `(globalThis.${CHUNK_IMPORT_GLOBAL}??(s=>import(s)))(${quote}${path}${quote},import.meta.url)`,
  );
}

export function chunkImports(): Plugin {
  return {
    name: 'zolvane-chunk-import',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type === 'chunk') file.code = rewriteChunkImports(file.code);
        }
      },
    },
  };
}
