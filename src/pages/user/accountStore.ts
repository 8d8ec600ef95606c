import type { BeanLoginEntity } from '../../records/account';
import { jsonConvert } from '../../records/jsonConvert';
import { LoadingOverlay } from '../../widget/loadingOverlay';

// The login and registration screens' reading of an answer, and the spinner
// they clear after a failed call.

/** The answer's "data" read as the login record; none when it is not an object. */
export function readLoginEntity(data: unknown): BeanLoginEntity | null {
  return jsonConvert.convert('BeanLoginEntity', data);
}

/**
 * After a failed call: the request client usually replaced the spinner with
 * its message, but a few failures (an unreadable answer) come back without
 * one, and the spinner must not stay up for good.
 */
export function clearSpinner(): void {
  if (LoadingOverlay.current().kind === 'spinner') LoadingOverlay.dismiss();
}
