export enum InvitationDataVersion {
  v1 = 'v1',
  v2 = 'v2',
  v3 = 'v3',
  v4 = 'v4',
  v5 = 'v5',
}

export enum InvitationKind {
  Member = 'member',
  Device = 'device',
}

/** True exactly when the invitation data is a device link; data without a `kind` is a member invitation. */
export const isDeviceInvitationData = (
  data: { kind?: InvitationKind | string } | null | undefined,
): boolean => data?.kind === InvitationKind.Device;
