import { SocketActions } from '@velmo/types';
import { newAlphanumeric, newHexId, randomReady } from '../keys/random.js';
import type { DeviceLinkInvite, LongLivedInvite } from '../records.js';
import { checked } from './checked.js';
import { activeCommunityOf, type RequestHandler } from './context.js';

export const DEVICE_LINK_LIFETIME_MS = 15 * 60 * 1000;

/**
 * Answers whether the page's long-lived invite is still the community's, and makes one when it is not. Only an
 * admitted member can invite; a device whose admission waits for peers gets no invite.
 */
const validateOrCreateInvite = checked(
  SocketActions.VALIDATE_OR_CREATE_LONG_LIVED_LFA_INVITE,
  'validateOrCreateLongLivedLfaInvite',
  async (context, { id }) => {
    const active = activeCommunityOf(context);
    if (!active || active.stored.admission !== 'owner') {
      context.logger.info('validateOrCreateLongLivedLfaInvite: this device cannot invite yet');
      return { valid: false };
    }
    const communityId = active.stored.community.id;
    const current = context.store.invite(communityId);
    if (current && id !== undefined && current.id === id) return { valid: true };
    await randomReady();
    const newInvite: LongLivedInvite = { id: newHexId(), seed: newAlphanumeric(), salt: newAlphanumeric() };
    context.store.transaction(() => context.store.putInvite(communityId, newInvite));
    context.logger.info('validateOrCreateLongLivedLfaInvite: a new invite was made');
    return { valid: false, newInvite };
  },
);

/** A short-lived link for another device of this user. */
const createDeviceLink = checked(SocketActions.CREATE_DEVICE_LINK, 'emptyRecord', async (context) => {
  const active = activeCommunityOf(context);
  if (!active || active.stored.admission !== 'owner') {
    context.logger.info('createDeviceLink: this device cannot link another one yet');
    return undefined;
  }
  const communityId = active.stored.community.id;
  const profile = context.store.profile(communityId, active.identity.userId);
  await randomReady();
  const link: DeviceLinkInvite = {
    id: newHexId(),
    seed: newAlphanumeric(),
    expiresAt: Date.now() + DEVICE_LINK_LIFETIME_MS,
    userId: active.identity.userId,
    userName: profile?.nickname || active.identity.nickname,
  };
  context.store.transaction(() => context.store.putDeviceLink(communityId, link));
  context.logger.info('createDeviceLink: a device link was made');
  return link;
});

/** Other devices of this user are known only through peers; none can be reached from here. */
const getLinkedDevices = checked(SocketActions.GET_LINKED_DEVICES, 'emptyRecord', () => []);

export const INVITE_HANDLERS: Partial<Record<SocketActions, RequestHandler>> = {
  [SocketActions.VALIDATE_OR_CREATE_LONG_LIVED_LFA_INVITE]: validateOrCreateInvite,
  [SocketActions.CREATE_DEVICE_LINK]: createDeviceLink,
  [SocketActions.GET_LINKED_DEVICES]: getLinkedDevices,
};
