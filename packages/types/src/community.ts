/**
 * Tells a community's owner from a plain user by string value.
 */
export enum CommunityOwnership {
  Owner = 'owner',
  User = 'user',
}
