import { afterAll, beforeAll } from 'vitest';
import { type Harness, type HarnessOptions, startHarness } from './harness';

/**
 * The calling test file's harness: started before its tests, closed after
 * them. The object is filled in once started, so tests use it as they would
 * the one `startHarness` gives.
 */
export function sharedHarness(options: HarnessOptions = {}): Harness {
  const shared = {} as Harness;
  beforeAll(async () => {
    Object.assign(shared, await startHarness(options));
  });
  afterAll(async () => {
    await shared.close?.();
  });
  return shared;
}
