type IsUserConnected = (userId: string) => boolean;

/**
 * Whether a member counts as online. One's own row shows whether this client has reached the network, since the
 * client never connects to itself.
 */
export const isMemberConnected = (
  userId: string | null | undefined,
  ownUserId: string | null | undefined,
  isUserConnected: IsUserConnected,
  isTorInitialized: boolean,
): boolean => {
  if (!userId) return false;
  if (ownUserId === userId) return isTorInitialized;
  return isUserConnected(userId);
};

/** Whether a DM counts as online: any other member connected, or, with nobody else in it, the network reached. */
export const isDmConnected = (
  memberIds: readonly string[] | null | undefined,
  ownUserId: string | null | undefined,
  isUserConnected: IsUserConnected,
  isTorInitialized: boolean,
): boolean => {
  if (!memberIds || !ownUserId) return false;
  const others = memberIds.filter((id) => id !== ownUserId);
  if (others.length === 0) return isTorInitialized;
  return others.some((id) => isUserConnected(id));
};
