const PEM_LINE_LENGTH = 64;

const asBytes = (data: ArrayBuffer | ArrayBufferView): Uint8Array =>
  data instanceof ArrayBuffer
    ? new Uint8Array(data)
    : new Uint8Array(data.buffer, data.byteOffset, data.byteLength);

/** Standard padded base64 of the bytes, without line breaks. */
export const toBase64 = (data: ArrayBuffer | ArrayBufferView): string => {
  let binary = '';
  for (const byte of asBytes(data)) binary += String.fromCharCode(byte);
  return btoa(binary);
};

/** The bytes of a standard base64 text. */
export const fromBase64 = (text: string): Uint8Array<ArrayBuffer> => {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
};

/** Breaks a text into lines of 64 characters, with no line feed at the end. */
export const formatPEM = (pemString: string): string => {
  const lines: string[] = [];
  for (let start = 0; start < pemString.length; start += PEM_LINE_LENGTH) {
    lines.push(pemString.slice(start, start + PEM_LINE_LENGTH));
  }
  return lines.join('\n');
};

/** Two hex digits per byte, high digit first, either case; a trailing odd digit is dropped. */
export const hexStringToArrayBuffer = (str: string): ArrayBuffer => {
  if (/[^0-9a-f]/i.test(str)) throw new Error('Hex string contains characters that are not hex digits');
  const bytes = new Uint8Array(Math.floor(str.length / 2));
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(str.slice(i * 2, i * 2 + 2), 16);
  return bytes.buffer;
};

/** Lower-case hex digits of the bytes, without separators. */
export const arrayBufferToHexString = (buffer: ArrayBuffer | ArrayBufferView): string =>
  Array.from(asBytes(buffer), (byte) => byte.toString(16).padStart(2, '0')).join('');
