import * as asn1js from 'asn1js';
import {
  AttributeTypeAndValue,
  BasicConstraints,
  ExtKeyUsage,
  Extension,
  GeneralName,
  GeneralNames,
  RelativeDistinguishedNames,
} from 'pkijs';
import { asn1Text } from './asn1Text.js';
import { CertFieldsTypes, CLIENT_AUTH_OID, ExtensionsTypes, SERVER_AUTH_OID } from './config.js';

const DNS_NAME = 2;

export const KEY_USAGE_CA = 0x86; // digitalSignature, keyCertSign, cRLSign
export const KEY_USAGE_USER = 0x80; // digitalSignature

/** A name of one relative distinguished name holding the common name. */
export const commonNameOnly = (commonName: string): RelativeDistinguishedNames =>
  new RelativeDistinguishedNames({
    typesAndValues: [
      new AttributeTypeAndValue({ type: CertFieldsTypes.commonName, value: asn1Text(commonName) }),
    ],
  });

/** A non-critical extension holding the DER of its value. */
export const extension = (
  extnID: string,
  value: asn1js.BaseBlock | { toSchema(): asn1js.BaseBlock },
): Extension => {
  const block = value instanceof asn1js.BaseBlock ? value : value.toSchema();
  return new Extension({ extnID, critical: false, extnValue: block.toBER(false) });
};

export const basicConstraintsExtension = (
  parameters: { cA: true; pathLenConstraint: number } | { cA: false },
) => extension(ExtensionsTypes.basicConstr, new BasicConstraints(parameters));

/** Key usage as a one-octet named-bit BIT STRING, its trailing zero bits marked unused as DER wants. */
export const keyUsageExtension = (octet: number): Extension => {
  let unusedBits = 0;
  while (unusedBits < 7 && (octet & (1 << unusedBits)) === 0) unusedBits++;
  return extension(
    ExtensionsTypes.keyUsage,
    new asn1js.BitString({ valueHex: new Uint8Array([octet]), unusedBits }),
  );
};

export const extKeyUsageExtension = (): Extension =>
  extension(
    ExtensionsTypes.extKeyUsage,
    new ExtKeyUsage({ keyPurposes: [CLIENT_AUTH_OID, SERVER_AUTH_OID] }),
  );

export const textExtension = (extnID: string, text: string): Extension => extension(extnID, asn1Text(text));

export const dnsNameExtension = (dnsName: string): Extension =>
  extension(
    CertFieldsTypes.subjectAltName,
    new GeneralNames({ names: [new GeneralName({ type: DNS_NAME, value: dnsName })] }),
  );
