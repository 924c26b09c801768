const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const BASE64URL_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

const BASE64URL_VALUES = new Map([...BASE64URL_ALPHABET].map((char, value) => [char, value]));

const utf8Encoder = new TextEncoder();
// A leading U+FEFF is part of the text, not a byte-order mark to drop.
const utf8Decoder = new TextDecoder('utf-8', { ignoreBOM: true });

const encodeBytes = (bytes: Uint8Array, alphabet: string, pad: boolean): string => {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += alphabet[n >> 18] + alphabet[(n >> 12) & 63] + alphabet[(n >> 6) & 63] + alphabet[n & 63];
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += alphabet[n >> 18] + alphabet[(n >> 12) & 63] + (pad ? '==' : '');
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += alphabet[n >> 18] + alphabet[(n >> 12) & 63] + alphabet[(n >> 6) & 63] + (pad ? '=' : '');
  }
  return out;
};

/** Standard base64 (RFC 4648) with its closing "=" padding. */
export const bytesToBase64 = (bytes: Uint8Array): string => encodeBytes(bytes, BASE64_ALPHABET, true);

/** base64url (RFC 4648) of the UTF-8 bytes of a text, without padding. */
export const textToBase64Url = (text: string): string =>
  encodeBytes(utf8Encoder.encode(text), BASE64URL_ALPHABET, false);

/**
 * Reads base64url, with or without its "=" padding, as UTF-8 text. Bits at the end that do not fill a whole byte
 * are dropped. Throws for a character outside the alphabet.
 */
export const base64UrlToText = (encoded: string): string => {
  const body = encoded.replace(/={1,2}$/, '');
  const bytes: number[] = [];
  let buffer = 0;
  let bits = 0;
  for (const char of body) {
    const value = BASE64URL_VALUES.get(char);
    if (value === undefined) throw new Error('Not a base64url text');
    buffer = ((buffer << 6) | value) & 0xffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes.push((buffer >> bits) & 0xff);
    }
  }
  return utf8Decoder.decode(new Uint8Array(bytes));
};
