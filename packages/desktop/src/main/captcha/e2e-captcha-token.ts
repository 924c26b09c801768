import { closeSync, constants, fstatSync, openSync, readSync } from 'node:fs';
import { isAbsolute } from 'node:path';

/** The WebSocket address of the staging community server, the one end-to-end runs may enrol against. */
export const STAGING_VSR_ENDPOINT = 'wss://vsr-staging.velmo.chat/socket';

/** The kind prefix of a staging CI enrolment token. */
export const STAGING_TOKEN_PREFIX = 'velmo-ci-enrollment:';

/** The token of end-to-end runs against any other community server (UUID form). */
export const E2E_DUMMY_CAPTCHA_TOKEN = '10000000-aaaa-4bbb-8ccc-e2e000000000';

export const MAX_TOKEN_FILE_BYTES = 16400;

export const E2eTokenFailure = {
  notE2e: 'CI enrollment is only available in E2E mode',
  notStaging: 'CI enrollment is restricted to staging VSR',
  fileRequired: 'Staging E2E requires a private CI enrollment token file',
  notPrivate: 'CI enrollment token file must be private and contain one bounded token',
  invalid: 'Invalid CI enrollment token file',
} as const;

const GROUP_AND_OTHER_BITS = 0o077;
const BASE64URL_RUN = '[A-Za-z0-9_-]+';
const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const TOKEN_PATTERN = new RegExp(
  `^${escapeRegExp(STAGING_TOKEN_PREFIX)}${BASE64URL_RUN}\\.${BASE64URL_RUN}\\.${BASE64URL_RUN}$`,
);

/** Reads the private token file: no symbolic link in its last part, a regular file only its owner may use. */
function readTokenFile(path: string): string {
  // O_NOFOLLOW does not exist on Windows, where the constant is absent.
  const fd = openSync(path, constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0));
  try {
    const stats = fstatSync(fd);
    if (!stats.isFile() || (stats.mode & GROUP_AND_OTHER_BITS) !== 0 || stats.size > MAX_TOKEN_FILE_BYTES) {
      throw new Error(E2eTokenFailure.notPrivate);
    }
    // One byte more than allowed tells a file that grew after the check.
    const buffer = Buffer.alloc(MAX_TOKEN_FILE_BYTES + 1);
    let length = 0;
    for (let read = -1; read !== 0 && length < buffer.length; length += read) {
      read = readSync(fd, buffer, length, buffer.length - length, null);
    }
    if (length > MAX_TOKEN_FILE_BYTES) throw new Error(E2eTokenFailure.notPrivate);
    return buffer.subarray(0, length).toString('utf8');
  } finally {
    closeSync(fd);
  }
}

/**
 * The captcha token of end-to-end runs: a fixed dummy against any server but staging, and against staging the
 * private CI enrolment token from the file that `VELMO_E2E_CI_ENROLLMENT_TOKEN_FILE` names.
 */
export function e2eCaptchaToken(env: Readonly<Record<string, string | undefined>>): string {
  if (env.IS_E2E !== 'true') throw new Error(E2eTokenFailure.notE2e);
  const tokenFile = env.VELMO_E2E_CI_ENROLLMENT_TOKEN_FILE || null;
  if (env.VSR_ENDPOINT !== STAGING_VSR_ENDPOINT) {
    if (tokenFile !== null) throw new Error(E2eTokenFailure.notStaging);
    return E2E_DUMMY_CAPTCHA_TOKEN;
  }
  if (tokenFile === null || !isAbsolute(tokenFile)) throw new Error(E2eTokenFailure.fileRequired);
  const content = readTokenFile(tokenFile);
  if (!TOKEN_PATTERN.test(content)) throw new Error(E2eTokenFailure.invalid);
  return content;
}
