/*
 * Builds a signed PKCS#10 request for one member and returns it as text together with the member's
 * private key. An internal step takes the given key pair or generates one, fills in subject, key
 * and attributes, and signs; the exported function then encodes the request and exports the key.
 * Nothing is kept between calls, so the caller owns the returned key.
 */
import * as asn1js from 'asn1js';
import { Attribute, CertificationRequest, Extensions } from 'pkijs';
import { asn1Text } from './asn1Text.js';
import { commonNameOnly, extension } from './certificateParts.js';
import {
  CertFieldsTypes,
  configCrypto,
  EXTENSION_REQUEST_OID,
  SUBJECT_KEY_IDENTIFIER_OID,
} from './config.js';
import { toBase64 } from './encoding.js';
import { installedEngine } from './engine.js';
import { generateKeyPair } from './keys.js';

export interface UserCsrParameters {
  nickname: string;
  /** The member's onion address. */
  commonName: string;
  peerId: string;
  /**
   * Used as it is when present. Its private key must be extractable, because it is exported at the
   * end.
   */
  existingKeyPair?: CryptoKeyPair;
}

export interface UserCsr {
  userCsr: string;
  /**
   * Base64 PKCS#8, the form that loadPrivateKey reads.
   */
  userKey: string;
  pkcs10: { pkcs10: CertificationRequest; publicKey: CryptoKey; privateKey: CryptoKey };
}

const requestCertificate = async ({ nickname, commonName, peerId, existingKeyPair }: UserCsrParameters) => {
  const engine = installedEngine();
  const { publicKey, privateKey } =
    existingKeyPair ?? (await generateKeyPair({ signAlg: configCrypto.signAlg }));
  const pkcs10 = new CertificationRequest();
  pkcs10.version = 0;
  pkcs10.subject = commonNameOnly(commonName);
  // Has to come before the digest below, which reads the key bits that this import fills in.
  await pkcs10.subjectPublicKeyInfo.importKey(publicKey, engine);

  // Subject key identifier, method 1: SHA-1 of the subjectPublicKey bits.
  const keyIdentifier = await engine.digest(
    { name: 'SHA-1' },
    new Uint8Array(pkcs10.subjectPublicKeyInfo.subjectPublicKey.valueBlock.valueHexView),
  );
  const extensionRequest = new Extensions({
    extensions: [extension(SUBJECT_KEY_IDENTIFIER_OID, new asn1js.OctetString({ valueHex: keyIdentifier }))],
  });
  // Owners of older versions read the attributes behind the empty second one by position: keep the order.
  pkcs10.attributes = [
    new Attribute({ type: EXTENSION_REQUEST_OID, values: [extensionRequest.toSchema()] }),
    new Attribute({ type: CertFieldsTypes.dmPublicKey, values: [new asn1js.OctetString()] }),
    new Attribute({ type: CertFieldsTypes.nickName, values: [asn1Text(nickname)] }),
    new Attribute({ type: CertFieldsTypes.peerId, values: [asn1Text(peerId)] }),
    new Attribute({ type: CertFieldsTypes.subjectAltName, values: [asn1Text(commonName)] }),
  ];
  // Comes last because the signature covers version, subject, key and attributes; changing one of
  // them afterwards would invalidate it.
  await pkcs10.sign(privateKey, configCrypto.hashAlg, engine);
  return { pkcs10, publicKey, privateKey };
};

/** A member's certification request for the nickname, onion address and peer id, with its private key. */
export const createUserCsr = async (parameters: UserCsrParameters): Promise<UserCsr> => {
  const pkcs10 = await requestCertificate(parameters);
  const engine = installedEngine();
  const pkcs8 = await engine.exportKey('pkcs8', pkcs10.privateKey);
  return {
    userCsr: toBase64(pkcs10.pkcs10.toSchema().toBER(false)),
    userKey: toBase64(pkcs8),
    pkcs10,
  };
};
