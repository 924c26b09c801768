import type { Identity } from '../../identity/identity.types.js';

/** An identity as a log entry may show it: without the private keys of its onion service and peer id. */
export function identityForLog(identity: Identity | undefined): unknown {
  if (identity === undefined || identity === null) return identity;
  const { networkInfo, ...rest } = identity;
  if (typeof networkInfo !== 'object' || networkInfo === null) return rest;
  const { hiddenService, peerId } = networkInfo;
  return {
    ...rest,
    networkInfo: {
      ...(hiddenService && { hiddenService: { onionAddress: hiddenService.onionAddress } }),
      ...(peerId && { peerId: { id: peerId.id } }),
    },
  };
}
