/** Name of the desktop client's data folder under the platform's application-data folder. */
export const DESKTOP_DATA_DIR = 'Velmo11';
/** Name of the data folder in development; only the shell chooses it. */
export const DESKTOP_DEV_DATA_DIR = 'Vivodero';

/** The product's web site; the host name is set per build. */
export enum Site {
  DOMAIN = 'velmo.app',
  MAIN_PAGE = `https://${DOMAIN}/`,
  JOIN_PAGE = 'join',
}

/** Address of the join page on which invitation share links are built. */
export const VELMO_JOIN_PAGE = `${Site.MAIN_PAGE}${Site.JOIN_PAGE}`;

export enum JoiningAnotherCommunityWarning {
  TITLE = 'You already started to connect to another community',
  MESSAGE = "We're sorry but for now you can only be a member of a single community at a time",
}

export enum AlreadyBelongToCommunityWarning {
  TITLE = 'You already belong to a community',
  MESSAGE = "We're sorry but for now you can only be a member of a single community at a time",
}

export enum InvalidInvitationLinkError {
  TITLE = 'Invalid invitation link',
  MESSAGE = 'Please check your invitation link and try again',
}

/** Every member downloads every profile photo, hence a limit well under that of attachments. */
export const MAX_PROFILE_PHOTO_SIZE_BYTES = 200 * 1024;
export const PROFILE_PHOTO_TOO_LARGE_ERROR = `Photo is too large (max ${MAX_PROFILE_PHOTO_SIZE_BYTES / 1024}KB). Please choose a smaller image.`;
/** Attachment types that the backend re-encodes. */
export const COMPRESSIBLE_IMAGE_EXTENSIONS: readonly string[] = Object.freeze(['.jpg', '.jpeg']);
/** Types re-encoded when they are a profile photo; a re-encoded PNG stays a PNG. */
export const PROFILE_PHOTO_COMPRESSIBLE_EXTENSIONS: readonly string[] = Object.freeze([
  ...COMPRESSIBLE_IMAGE_EXTENSIONS,
  '.png',
]);

/** True when an oversized profile photo of this extension (with its ".") can be shrunk instead of refused. */
export const isProfilePhotoCompressible = (ext?: string | null): boolean =>
  typeof ext === 'string' && PROFILE_PHOTO_COMPRESSIBLE_EXTENSIONS.includes(ext.toLowerCase());
