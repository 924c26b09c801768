import type { Certificate, CertificationRequest, RelativeDistinguishedNames } from 'pkijs';
import { textOf, textOfDer } from './asn1Text.js';
import { CertFieldsTypes } from './config.js';

const commonNameOf = (name: RelativeDistinguishedNames): string | null => {
  const attribute = name.typesAndValues.find(({ type }) => type === CertFieldsTypes.commonName);
  return attribute ? textOf(attribute.value) : null;
};

/**
 * The text of a certificate field: the subject's common name, or the string that the first
 * extension of that OID holds. Null when there is none, or when its value is not a single string.
 */
export const getCertFieldValue = (cert: Certificate, fieldType: string): string | null => {
  if (fieldType === CertFieldsTypes.commonName) return commonNameOf(cert.subject);
  const extension = cert.extensions?.find(({ extnID }) => extnID === fieldType);
  return extension ? textOfDer(extension.extnValue.valueBlock.valueHexView) : null;
};

/**
 * The text of a request field: the subject's common name, or the first value of the attribute of
 * that type. Null when there is none, or when its value is not a string.
 */
export const getReqFieldValue = (csr: CertificationRequest, fieldType: string): string | null => {
  if (fieldType === CertFieldsTypes.commonName) return commonNameOf(csr.subject);
  const attribute = csr.attributes?.find(({ type }) => type === fieldType);
  return attribute ? textOf(attribute.values?.[0]) : null;
};
