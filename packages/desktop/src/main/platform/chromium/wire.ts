// The shell and the page exchange channel payloads as JSON-like values through a page binding and
// `evaluate`. Bytes do not survive that road, so every Uint8Array, typed array or ArrayBuffer is carried
// as a tagged base64 text and turned back into a Uint8Array on the other side.
//
// `wireCodec` is self-contained (it refers to nothing outside its own body) because the page receives
// its source text inside the bridge's start-up script; it uses Web APIs only.

export type WireValue = null | boolean | number | string | WireValue[] | { [key: string]: WireValue };

export interface WireCodec {
  encode(value: unknown): WireValue;
  decode(value: unknown): unknown;
}

export function wireCodec(): WireCodec {
  const BYTES_TAG = '$velmoBytes';

  const bytesToBase64 = (bytes: Uint8Array): string => {
    let binary = '';
    const chunk = 0x8000;
    for (let offset = 0; offset < bytes.length; offset += chunk) {
      binary += String.fromCharCode(...bytes.subarray(offset, offset + chunk));
    }
    return btoa(binary);
  };

  const base64ToBytes = (text: string): Uint8Array => {
    const binary = atob(text);
    const bytes = new Uint8Array(binary.length);
    for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
    return bytes;
  };

  const isPlainRecord = (value: object): boolean => {
    const proto: unknown = Object.getPrototypeOf(value);
    return proto === Object.prototype || proto === null;
  };

  const encode = (value: unknown): WireValue => {
    if (value === undefined || value === null) return null;
    if (typeof value === 'boolean' || typeof value === 'string') return value;
    if (typeof value === 'number') return Number.isFinite(value) ? value : null;
    if (value instanceof ArrayBuffer) return { [BYTES_TAG]: bytesToBase64(new Uint8Array(value)) };
    if (ArrayBuffer.isView(value)) {
      return { [BYTES_TAG]: bytesToBase64(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)) };
    }
    if (Array.isArray(value)) return value.map((item) => encode(item));
    if (value instanceof Error) return { name: value.name, message: value.message };
    if (value instanceof Date) return value.toISOString();
    if (typeof value === 'object' && isPlainRecord(value)) {
      const out: { [key: string]: WireValue } = {};
      for (const [key, item] of Object.entries(value)) {
        if (item !== undefined) out[key] = encode(item);
      }
      return out;
    }
    return null;
  };

  const decode = (value: unknown): unknown => {
    // Bytes that came another way than the wire's (large ones in the response that carries them) are
    // already what they are.
    if (ArrayBuffer.isView(value) || (typeof Response === 'function' && value instanceof Response))
      return value;
    if (Array.isArray(value)) return value.map((item) => decode(item));
    if (value !== null && typeof value === 'object') {
      const record = value as Record<string, unknown>;
      const keys = Object.keys(record);
      const tagged = record[BYTES_TAG];
      if (keys.length === 1 && typeof tagged === 'string') return base64ToBytes(tagged);
      const out: Record<string, unknown> = {};
      for (const key of keys) out[key] = decode(record[key]);
      return out;
    }
    return value;
  };

  return { encode, decode };
}

const shellCodec = wireCodec();
export const encodeWire = shellCodec.encode;
export const decodeWire = shellCodec.decode;
