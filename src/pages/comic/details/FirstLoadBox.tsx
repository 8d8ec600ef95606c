import type { ReactNode } from 'react';
import { su } from '../../../utils/scale';

/**
 * Where a tab's loading or failure state stands: the part of the tab that
 * shows under the expanded header, so it is seen without scrolling.
 */
export function FirstLoadBox({ children }: { children: ReactNode }) {
  return <div style={{ height: su(230), flex: 'none', display: 'flex' }}>{children}</div>;
}
