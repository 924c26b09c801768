/*
 * Turns a member's signed request into a certificate signed by the community root. The root
 * certificate, its key and the request are parsed first; then the request's signature is verified,
 * its member fields are read and checked, and the certificate is filled in and signed. A request
 * that fails one of these checks is logged and ends in an exception, so no certificate is built
 * from it.
 */
import * as asn1js from 'asn1js';
import { Certificate, type CertificationRequest } from 'pkijs';
import { textOf } from './asn1Text.js';
import {
  basicConstraintsExtension,
  dnsNameExtension,
  extKeyUsageExtension,
  KEY_USAGE_USER,
  keyUsageExtension,
  textExtension,
} from './certificateParts.js';
import { CertFieldsTypes, configCrypto } from './config.js';
import { toBase64 } from './encoding.js';
import { installedEngine } from './engine.js';
import { loadPrivateKey } from './keys.js';
import { createLogger } from './logger.js';
import { getReqFieldValue } from './fieldValues.js';
import { loadCSR, parseCertificate } from './parsing.js';
import { nextSerialNumber } from './serialNumber.js';
import { validityTimeOf } from './validityTime.js';

const logger = createLogger('createUserCert');

export const CANNOT_GET_REQUEST_EXTENSION = 'Cannot get certificate request extension';
export const REQUEST_SIGNATURE_INVALID = 'Certificate request signature does not verify';
export const ONION_ADDRESS_MISMATCH = "Certificate request's onion address differs from its common name";

// Our requests carry the member's fields as their third to fifth attributes; owners read them by position.
const MEMBER_ATTRIBUTES = [
  { position: 2, type: CertFieldsTypes.nickName, field: 'nickname' },
  { position: 3, type: CertFieldsTypes.peerId, field: 'peer id' },
  { position: 4, type: CertFieldsTypes.subjectAltName, field: 'onion address' },
] as const;

export interface UserCert {
  userCertObject: { certificate: Certificate };
  userCertString: string;
}

/**
 * The log gets the detailed reason and the caller the message; with one argument both get the same
 * text. The return type never lets a call stand as the right side of ?? below.
 */
const refuse = (message: string, reason: string = message): never => {
  logger.error(reason);
  throw new Error(message);
};

const memberFields = (csr: CertificationRequest) => {
  const attributes = csr.attributes ?? [];
  // Three member attributes plus the two before them make five. A request without attributes
  // counts as zero and is refused here, before positions 2 to 4 are read; attributes after the
  // fifth are ignored.
  if (attributes.length < MEMBER_ATTRIBUTES.length + 2) {
    refuse(
      CANNOT_GET_REQUEST_EXTENSION,
      `Certificate request has ${attributes.length} attributes, expected 5`,
    );
  }
  const [nickname, peerId, onionAddress] = MEMBER_ATTRIBUTES.map(({ position, type, field }) => {
    const attribute = attributes[position];
    // Position alone would let a request with nickname and peer id swapped put each value under
    // the other's type, so the type must match too.
    if (attribute.type !== type) {
      refuse(
        `Certificate request attribute ${position + 1} is of type ${attribute.type}, expected the ${field} ${type}`,
      );
    }
    return (
      textOf(attribute.values?.[0]) ??
      refuse(CANNOT_GET_REQUEST_EXTENSION, `Certificate request has no ${field}`)
    );
  });
  // The subject is copied from the request while the address goes into the DNS name extension;
  // this exact comparison keeps both naming the same address.
  if (onionAddress !== getReqFieldValue(csr, CertFieldsTypes.commonName)) refuse(ONION_ADDRESS_MISMATCH);
  return { nickname, peerId, onionAddress };
};

const generateUserCertificate = async (
  rootCert: Certificate,
  rootKey: CryptoKey,
  csr: CertificationRequest,
  notBeforeDate: Date,
  notAfterDate: Date,
): Promise<Certificate> => {
  const engine = installedEngine();
  // Verifying comes before the fields are read: it shows that the attributes are as signed and
  // that the requester holds the private key for the public key copied below.
  if (!(await csr.verify(engine))) refuse(REQUEST_SIGNATURE_INVALID);
  const { nickname, peerId, onionAddress } = memberFields(csr);

  const certificate = new Certificate();
  // X.509 counts versions from zero, so 2 means version 3, the one that allows extensions.
  certificate.version = 2;
  certificate.serialNumber = asn1js.Integer.fromBigInt(nextSerialNumber());
  certificate.issuer = rootCert.subject;
  certificate.subject = csr.subject;
  certificate.subjectPublicKeyInfo = csr.subjectPublicKeyInfo;
  certificate.notBefore = validityTimeOf(notBeforeDate);
  certificate.notAfter = validityTimeOf(notAfterDate);
  certificate.extensions = [
    basicConstraintsExtension({ cA: false }),
    keyUsageExtension(KEY_USAGE_USER),
    extKeyUsageExtension(),
    textExtension(CertFieldsTypes.nickName, nickname),
    textExtension(CertFieldsTypes.peerId, peerId),
    dnsNameExtension(onionAddress),
  ];
  // Signing comes last because the signature covers the fields set above; a later change to one of
  // them would not be covered.
  await certificate.sign(rootKey, configCrypto.hashAlg, engine);
  return certificate;
};

/** Issues a member's certificate from its request, signed by the community root. */
export const createUserCert = async (
  rootCA: string,
  rootKey: string,
  userCsr: string,
  notBeforeDate: Date,
  notAfterDate: Date,
): Promise<UserCert> => {
  const rootCert = parseCertificate(rootCA);
  const rootPrivateKey = await loadPrivateKey(rootKey, configCrypto.signAlg);
  // A request that cannot be parsed rejects here with the parser's own error, not through refuse.
  const csr = await loadCSR(userCsr);
  const certificate = await generateUserCertificate(
    rootCert,
    rootPrivateKey,
    csr,
    notBeforeDate,
    notAfterDate,
  );
  return {
    userCertObject: { certificate },
    userCertString: toBase64(certificate.toSchema().toBER(false)),
  };
};
