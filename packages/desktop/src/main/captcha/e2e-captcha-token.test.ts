/*
 * Checks which token the end-to-end token source picks for an environment, and which failure text
 * each unfit environment or file leads to. The files are really written to one temporary folder,
 * because the code under test judges mode, size and file type on the open file. `tokenFile` writes
 * such a file, `staging` puts its path into an environment record, and `e2eCaptchaToken` gets the
 * record. The folder is removed after the last test.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  E2E_DUMMY_CAPTCHA_TOKEN,
  e2eCaptchaToken,
  E2eTokenFailure,
  MAX_TOKEN_FILE_BYTES,
  STAGING_TOKEN_PREFIX,
  STAGING_VSR_ENDPOINT,
} from './e2e-captcha-token.js';

const folder = mkdtempSync(join(tmpdir(), 'velmo-e2e-token-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const TOKEN = `${STAGING_TOKEN_PREFIX}aGVhZA.cGF5-bG9hZA.c2ln_bmF0dXJl`;
let files = 0;
function tokenFile(content: string | Buffer, mode = 0o600): string {
  const path = join(folder, `token-${files++}`);
  writeFileSync(path, content);
  // The umask trims the mode at creation, so the mode is set afterwards. Under umask 022, a file
  // created with 0o602 would end as 0o600 and count as private.
  chmodSync(path, mode);
  return path;
}
const staging = (file?: string) => ({
  IS_E2E: 'true',
  VSR_ENDPOINT: STAGING_VSR_ENDPOINT,
  ...(file === undefined ? {} : { VELMO_E2E_CI_ENROLLMENT_TOKEN_FILE: file }),
});

describe('e2eCaptchaToken', () => {
  it('gives the staging token from a private file', () => {
    expect(e2eCaptchaToken(staging(tokenFile(TOKEN)))).toBe(TOKEN);
  });

  it('gives the same dummy token in UUID form against any other server, without a token file', () => {
    // The added slash is enough to make this another server, as the addresses are compared
    // exactly. The empty file variable counts as unset; a path here would be refused.
    const env = {
      IS_E2E: 'true',
      VSR_ENDPOINT: `${STAGING_VSR_ENDPOINT}/`,
      VELMO_E2E_CI_ENROLLMENT_TOKEN_FILE: '',
    };
    expect(e2eCaptchaToken(env)).toBe(E2E_DUMMY_CAPTCHA_TOKEN);
    expect(e2eCaptchaToken({ IS_E2E: 'true' })).toBe(E2E_DUMMY_CAPTCHA_TOKEN);
    expect(E2E_DUMMY_CAPTCHA_TOKEN).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
  });

  // Mode 0o700 has no group or other bits, so it is the regular-file check that refuses the
  // folder.
  const directory = join(folder, 'a-folder');
  mkdirSync(directory, { mode: 0o700 });

  it.each<[string, () => Record<string, string>, string]>([
    ['outside E2E', () => ({ IS_E2E: 'false', VSR_ENDPOINT: STAGING_VSR_ENDPOINT }), E2eTokenFailure.notE2e],
    [
      'a token file against another server',
      () => ({ IS_E2E: 'true', VELMO_E2E_CI_ENROLLMENT_TOKEN_FILE: tokenFile(TOKEN) }),
      E2eTokenFailure.notStaging,
    ],
    ['staging without a token file', () => staging(), E2eTokenFailure.fileRequired],
    ['a relative token file', () => staging('token-0'), E2eTokenFailure.fileRequired],
    ['a file readable by the group', () => staging(tokenFile(TOKEN, 0o640)), E2eTokenFailure.notPrivate],
    ['a file writable by others', () => staging(tokenFile(TOKEN, 0o602)), E2eTokenFailure.notPrivate],
    [
      'a file over the size bound',
      () => staging(tokenFile(Buffer.alloc(MAX_TOKEN_FILE_BYTES + 1, 'a'))),
      E2eTokenFailure.notPrivate,
    ],
    ['a folder', () => staging(directory), E2eTokenFailure.notPrivate],
    ['a token with a line end', () => staging(tokenFile(`${TOKEN}\n`)), E2eTokenFailure.invalid],
    ['a token with text before it', () => staging(tokenFile(` ${TOKEN}`)), E2eTokenFailure.invalid],
    [
      'a token of another kind',
      () => staging(tokenFile(TOKEN.replace(STAGING_TOKEN_PREFIX, 'other:'))),
      E2eTokenFailure.invalid,
    ],
    ['a token of two runs', () => staging(tokenFile(`${STAGING_TOKEN_PREFIX}a.b`)), E2eTokenFailure.invalid],
    [
      'a token with an empty run',
      () => staging(tokenFile(`${STAGING_TOKEN_PREFIX}a..c`)),
      E2eTokenFailure.invalid,
    ],
    [
      'a token with base64 padding',
      () => staging(tokenFile(`${STAGING_TOKEN_PREFIX}a.b.c=`)),
      E2eTokenFailure.invalid,
    ],
  ])('refuses %s', (_name, env, failure) => {
    // Given an Error, `toThrow` compares the whole message; a string would also match as a part of
    // it.
    expect(() => e2eCaptchaToken(env())).toThrow(new Error(failure));
  });

  it.each<[string, () => string, string]>([
    [
      'a symbolic link',
      () => {
        // The target is private and valid, so only the link itself can make the open fail.
        const link = join(folder, 'link');
        symlinkSync(tokenFile(TOKEN), link);
        return link;
      },
      'ELOOP',
    ],
    ['a missing file', () => join(folder, 'missing'), 'ENOENT'],
  ])('fails at opening %s with the system error', (_name, path, code) => {
    expect(() => e2eCaptchaToken(staging(path()))).toThrow(expect.objectContaining({ code }));
  });

  it('accepts a token right at the size bound', () => {
    // The prefix has 20 characters and `a.b.` has 4, so 16376 times `c` fills the 16400 bytes
    // exactly.
    const long = `${STAGING_TOKEN_PREFIX}a.b.${'c'.repeat(MAX_TOKEN_FILE_BYTES - STAGING_TOKEN_PREFIX.length - 4)}`;
    expect(long).toHaveLength(MAX_TOKEN_FILE_BYTES);
    expect(e2eCaptchaToken(staging(tokenFile(long)))).toBe(long);
  });
});
