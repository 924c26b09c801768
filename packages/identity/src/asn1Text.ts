import * as asn1js from 'asn1js';

const PRINTABLE_STRING = /^[A-Za-z0-9 '()+,\-./:=?]*$/;

/**
 * A text as PrintableString; a text with characters outside that set (an underscore, an accent, any
 * non-Latin letter) would be mangled there, so it is written as UTF8String instead.
 */
export const asn1Text = (text: string): asn1js.PrintableString | asn1js.Utf8String =>
  PRINTABLE_STRING.test(text)
    ? new asn1js.PrintableString({ value: text })
    : new asn1js.Utf8String({ value: text });

/** The text of an ASN.1 string value, or null when the value is no string. */
export const textOf = (value: unknown): string | null =>
  value instanceof asn1js.BaseStringBlock ? value.getValue() : null;

/** Parses DER and gives the text of the string it holds, or null when it holds no string. */
export const textOfDer = (der: ArrayBuffer | Uint8Array): string | null => {
  const parsed = asn1js.fromBER(der);
  return parsed.offset === -1 ? null : textOf(parsed.result);
};
