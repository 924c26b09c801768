import type { PlatformSession } from '../platform/types.js';

const refuseEvery = (): boolean => false;

/** How many open challenges hold the refusal of each partition. */
const holders = new WeakMap<PlatformSession, number>();

/**
 * Makes the partition refuse every permission request and check until the returned release is called. Holders are
 * counted, so the refusal stays in place while any challenge is open and is taken off with the last one.
 */
export function holdPermissionRefusal(session: PlatformSession): () => void {
  holders.set(session, (holders.get(session) ?? 0) + 1);
  session.setPermissionRequestHandler(refuseEvery);
  session.setPermissionCheckHandler(refuseEvery);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const left = (holders.get(session) ?? 1) - 1;
    if (left > 0) {
      holders.set(session, left);
      return;
    }
    holders.delete(session);
    session.setPermissionRequestHandler(null);
    session.setPermissionCheckHandler(null);
  };
}
