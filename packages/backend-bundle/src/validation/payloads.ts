import { ChannelType, InvitationDataVersion, InvitationKind, MessageType } from '@velmo/types';
import { isPSKcodeValid, validatePeerData } from '@velmo/common';
import { z } from 'zod';
import { MAX_REQUEST_BYTES } from '../frame.js';

/*
 * What each request must carry before it reaches the database. Ids become database keys and parts of log
 * lines, so they are kept to a plain alphabet. File names carry no folder parts; the backend names its
 * copies itself where a name does not suit the file system. A message's text has no bound of its own: the
 * data server's frame bounds every request.
 */

const MAX_ID_LENGTH = 256;
const MAX_NAME_LENGTH = 200;
const MAX_DESCRIPTION_LENGTH = 2000;
/** An inline photo or a captcha token. */
const MAX_TOKEN_LENGTH = 200_000;
const MAX_LIST_LENGTH = 10_000;
/** The ids one request can carry within the frame: each takes at least two quotes, a letter and a comma. */
const MAX_ASKED_IDS = Math.floor(MAX_REQUEST_BYTES / 4);
const MAX_PATH_LENGTH = 4096;
/** A file name or extension as a page may hand it over, percent-decoded names included. */
const MAX_FILE_NAME_LENGTH = 4096;

/** A key: letters, digits, "_", "-" and ":" (the author prefix of DM message ids). */
export const safeId = z
  .string()
  .min(1)
  .max(MAX_ID_LENGTH)
  .regex(/^[A-Za-z0-9_][A-Za-z0-9_:-]*$/);

/** A community id as the page makes them: letters and digits. */
export const communityId = z
  .string()
  .min(1)
  .max(64)
  .regex(/^[A-Za-z0-9]+$/);

// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/;

/** A short text shown to people: not blank, without control characters. */
const displayName = z
  .string()
  .max(MAX_NAME_LENGTH)
  .refine((text) => text.trim().length > 0 && !CONTROL_CHARACTERS.test(text), 'a visible name');

// eslint-disable-next-line no-control-regex
const SEPARATOR_OR_NUL = /[/\u0000]/;

/** A file's base name without its extension: no folder part and no NUL. */
export const fileName = z
  .string()
  .max(MAX_FILE_NAME_LENGTH)
  .refine((name) => !SEPARATOR_OR_NUL.test(name), 'a file name without separators');

/** The extension with its leading "." (".png", ".final draft", "."), or nothing. */
export const fileExtension = z
  .string()
  .max(MAX_FILE_NAME_LENGTH)
  .refine((ext) => ext === '' || (ext.startsWith('.') && !SEPARATOR_OR_NUL.test(ext)), 'an extension');

/** Name and extension together name a file: neither empty nor "." or "..". */
const namesAFile = ({ name, ext }: { name: string; ext: string }): boolean =>
  !['', '.', '..'].includes(`${name}${ext}`);

const localPath = z
  .string()
  .min(1)
  .max(MAX_PATH_LENGTH)
  .refine((path) => !path.includes('\u0000'));

export const fileMetadata = z
  .looseObject({
    cid: safeId,
    path: localPath.nullable(),
    tmpPath: localPath.optional(),
    name: fileName,
    ext: fileExtension,
    size: z.number().int().nonnegative().optional(),
    width: z.number().int().nonnegative().optional(),
    height: z.number().int().nonnegative().optional(),
    message: z.object({ id: safeId, channelId: safeId }),
  })
  .refine(namesAFile, 'a file name');
export type FileMetadataPayload = z.infer<typeof fileMetadata>;

export const channelMessage = z.object({
  id: safeId,
  userId: safeId,
  type: z.enum(MessageType),
  message: z.string().optional(),
  createdAt: z.number().positive().finite(),
  channelId: safeId,
  media: fileMetadata.optional(),
  verified: z.boolean().optional(),
});

export const userProfile = z.object({
  userId: safeId,
  nickname: z.string().max(MAX_NAME_LENGTH).optional(),
  bio: z.string().max(MAX_DESCRIPTION_LENGTH).optional(),
  photo: z.string().max(MAX_TOKEN_LENGTH).optional(),
  profilePhoto: fileMetadata.optional(),
  channels: z.array(safeId).max(MAX_LIST_LENGTH).optional(),
});

const invitationPair = z
  .object({ peerId: z.string().max(MAX_ID_LENGTH), onionAddress: z.string().max(MAX_ID_LENGTH) })
  .refine(({ peerId, onionAddress }) => validatePeerData(peerId, onionAddress), 'a valid peer');

const alphanumeric16 = z.string().regex(/^[A-Za-z0-9]{16}$/);
const base58 = z
  .string()
  .min(1)
  .max(MAX_ID_LENGTH)
  .regex(/^[1-9A-HJ-NP-Za-km-z]+$/);

export const invitationData = z.object({
  version: z.enum([InvitationDataVersion.v4, InvitationDataVersion.v5]),
  pairs: z.array(invitationPair).min(1).max(100),
  psk: z.string().refine((psk) => isPSKcodeValid(psk), 'a pre-shared key'),
  authData: z.object({
    communityName: displayName,
    seed: alphanumeric16,
    teamId: base58,
    salt: alphanumeric16.optional(),
    userId: safeId.optional(),
    userName: displayName.optional(),
  }),
  kind: z.enum(InvitationKind).optional(),
  vsrEnabled: z.boolean().optional(),
  vsrEndpoint: z.string().max(MAX_PATH_LENGTH).optional(),
});
export type InvitationDataPayload = z.infer<typeof invitationData>;

const communityRequest = z.object({ id: communityId });

/** The payload schema of each request that carries one. */
export const PAYLOADS = {
  createCommunity: z.object({
    id: communityId,
    name: displayName,
    username: displayName,
    useServer: z.boolean().optional(),
    tosAccepted: z.boolean().optional(),
  }),
  joinCommunity: z.object({
    id: communityId,
    name: displayName.optional(),
    inviteData: invitationData,
    username: displayName,
    tosAccepted: z.boolean().optional(),
  }),
  linkDevice: z.object({
    id: communityId,
    inviteData: invitationData,
    deviceName: displayName,
    deviceLinkConsent: z.literal(true),
    confirmedVsrEndpoint: z.string().max(MAX_PATH_LENGTH).optional(),
  }),
  launchCommunity: communityRequest,
  resetAdmission: communityRequest,
  validateOrCreateLongLivedLfaInvite: z.object({ id: safeId.optional() }),
  emptyRecord: z.object({}),
  toggleP2P: z.boolean(),
  hcaptchaFormResponse: z.object({
    token: z.string().max(MAX_TOKEN_LENGTH).nullable().optional(),
    error: z.string().max(MAX_DESCRIPTION_LENGTH).nullable().optional(),
    cancelled: z.boolean().optional(),
  }),
  createChannel: z.object({
    name: displayName,
    description: z.string().max(MAX_DESCRIPTION_LENGTH).optional(),
    type: z.enum(ChannelType).optional(),
    teamId: z.string().max(MAX_ID_LENGTH).optional(),
    public: z.boolean().optional(),
    memberIds: z.array(safeId).max(MAX_LIST_LENGTH).optional(),
  }),
  deleteChannel: z.object({ channelId: safeId }),
  addMembersToChannel: z.object({
    channelId: safeId,
    channelName: z.string().max(MAX_NAME_LENGTH).optional(),
    memberIds: z.array(safeId).min(1).max(MAX_LIST_LENGTH),
  }),
  deleteFilesFromChannel: z.object({
    messages: z.record(safeId, z.unknown()).refine((map) => Object.keys(map).length <= MAX_LIST_LENGTH * 10),
  }),
  getMessages: z.object({
    peerId: z.string().max(MAX_ID_LENGTH).optional(),
    communityId,
    channelId: safeId,
    ids: z.array(safeId).max(MAX_ASKED_IDS),
  }),
  sendMessage: channelMessage,
  updateUserProfile: z.object({ profile: userProfile }),
  userProfilesUpdated: z.object({
    new: z.array(userProfile).max(MAX_LIST_LENGTH),
    updates: z.array(userProfile).max(MAX_LIST_LENGTH),
  }),
  attachFile: z.object({ file: fileMetadata, peerId: z.string().max(MAX_ID_LENGTH) }),
  downloadFile: z.object({ peerId: z.string().max(MAX_ID_LENGTH), metadata: fileMetadata }),
  cancelDownload: z.object({ peerId: z.string().max(MAX_ID_LENGTH), mid: safeId }),
  sendDeviceToken: z.object({
    deviceToken: z.string().min(1).max(MAX_PATH_LENGTH),
    bundleId: z.string().max(MAX_NAME_LENGTH),
    platform: z.string().max(MAX_NAME_LENGTH),
  }),
  loadMigrationData: z.record(z.string(), z.unknown()),
} as const;

export type PayloadName = keyof typeof PAYLOADS;
export type Payload<N extends PayloadName> = z.infer<(typeof PAYLOADS)[N]>;

export type Checked<T> = { ok: true; value: T } | { ok: false; problems: string };

/**
 * Checks a payload against its schema. The problems name the fields and what was wrong with them, never the
 * values, which may carry message texts, keys or invitation secrets.
 */
export function checkPayload<N extends PayloadName>(name: N, payload: unknown): Checked<Payload<N>> {
  const result = PAYLOADS[name].safeParse(payload);
  if (result.success) return { ok: true, value: result.data as Payload<N> };
  const problems = result.error.issues
    .slice(0, 5)
    .map((issue) => `${issue.path.length > 0 ? issue.path.join('.') : '(payload)'}: ${issue.code}`)
    .join('; ');
  return { ok: false, problems };
}
