import { base58 } from '@scure/base';
import sodium from 'libsodium-wrappers';

const ALPHANUMERIC = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** Waits for libsodium's start once; every other function here needs it. */
export const randomReady = (): Promise<void> => sodium.ready;

export const randomBytes = (length: number): Uint8Array => sodium.randombytes_buf(length);

/** A pre-shared key: 32 random bytes in padded base64 (44 characters). */
export const newPreSharedKey = (): string =>
  sodium.to_base64(randomBytes(32), sodium.base64_variants.ORIGINAL);

/** A team id: 16 random bytes in base58. */
export const newTeamId = (): string => base58.encode(randomBytes(16));

/** Random hex digits, for ids that become keys. */
export const newHexId = (bytes = 16): string => sodium.to_hex(randomBytes(bytes));

/** A text of letters and digits drawn evenly (the links' seeds and salts are 16 of them). */
export const newAlphanumeric = (length = 16): string => {
  let text = '';
  while (text.length < length) {
    for (const byte of randomBytes(length)) {
      // 248 is the largest multiple of 62 below 256: taking only bytes under it keeps every character equally likely.
      if (byte < 248 && text.length < length) text += ALPHANUMERIC[byte % ALPHANUMERIC.length];
    }
  }
  return text;
};
