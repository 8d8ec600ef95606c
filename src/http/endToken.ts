import { settings } from '../config/settings';
import { log } from '../platform/log';

// After a logout the account server is asked to end the old token, so a copy
// of it answers nobody. The logout itself is already done by then: a failure
// here (offline, refused) changes nothing the reader sees.

export function endToken(token: string): Promise<void> {
  if (token === '') return Promise.resolve();
  let address: string;
  try {
    address = `${settings().accountBase.replace(/\/+$/, '')}/user/logout`;
  } catch {
    return Promise.resolve();
  }
  return fetch(address, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: '{}',
    // Still sent when the logout reloads or leaves the page.
    keepalive: true,
  }).then(
    () => undefined,
    (error: unknown) => log('the old token could not be ended:', String(error)),
  );
}
