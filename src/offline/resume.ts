import { log } from '../platform/log';
import { KEPT_CACHE } from './keptStore';

// At start: when chapters were being kept before this start, the keeping
// goes on. A reader who never kept anything costs one look into the
// browser's cache list and nothing else (no request, no chunk loaded).

export function resumeKeptChapters(): void {
  if (typeof caches === 'undefined') return;
  caches
    .has(KEPT_CACHE)
    .then(async (there) => {
      if (!there) return;
      const { appKeeper } = await import('./app');
      await appKeeper().load();
    })
    .catch((error: unknown) => log('kept chapters not resumed:', String(error)));
}
