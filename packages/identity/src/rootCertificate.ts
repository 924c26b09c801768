/*
 * Creates the self-signed root certificate of a community along with its key pair. An internal
 * step fills in the certificate, generates the keys and signs; createRootCA applies the default
 * name and adds the text forms of certificate and private key. Those two texts are what issuing
 * member certificates takes as input.
 */
import * as asn1js from 'asn1js';
import { Certificate, type ITime } from 'pkijs';
import {
  basicConstraintsExtension,
  commonNameOnly,
  extKeyUsageExtension,
  KEY_USAGE_CA,
  keyUsageExtension,
} from './certificateParts.js';
import { configCrypto, DEFAULT_ROOT_COMMON_NAME } from './config.js';
import { toBase64 } from './encoding.js';
import { installedEngine } from './engine.js';
import { generateKeyPair } from './keys.js';
import { validityTime } from './validityTime.js';

/**
 * Allows up to three intermediate authorities between the root and a member's certificate.
 */
const ROOT_PATH_LENGTH = 3;

export interface RootCA {
  rootObject: { certificate: Certificate; publicKey: CryptoKey; privateKey: CryptoKey };
  rootCertString: string;
  rootKeyString: string;
}

const generateRootCA = async (notBeforeDate: ITime, notAfterDate: ITime, commonName: string) => {
  const engine = installedEngine();
  const certificate = new Certificate();
  certificate.version = 2;
  certificate.serialNumber = new asn1js.Integer({ value: 1 });
  certificate.issuer = commonNameOnly(commonName);
  // The same name as the issuer, which marks the certificate as self-issued and lets it be
  // verified with its own key.
  certificate.subject = commonNameOnly(commonName);
  certificate.notBefore = validityTime(notBeforeDate);
  certificate.notAfter = validityTime(notAfterDate);
  certificate.extensions = [
    basicConstraintsExtension({ cA: true, pathLenConstraint: ROOT_PATH_LENGTH }),
    keyUsageExtension(KEY_USAGE_CA),
    extKeyUsageExtension(),
  ];
  const { publicKey, privateKey } = await generateKeyPair({ signAlg: configCrypto.signAlg });
  await certificate.subjectPublicKeyInfo.importKey(publicKey, engine);
  // Signing comes after all fields and the public key are set, since the signature covers them.
  await certificate.sign(privateKey, configCrypto.hashAlg, engine);
  return { certificate, publicKey, privateKey };
};

/** A new self-signed community root with its key pair; the common name defaults to "velmocommunity". */
export const createRootCA = async (
  notBeforeDate: ITime,
  notAfterDate: ITime,
  rootCAcommonName?: string,
): Promise<RootCA> => {
  // The fallback uses ||, so an empty name gets the default as well as an undefined one.
  const rootObject = await generateRootCA(
    notBeforeDate,
    notAfterDate,
    rootCAcommonName || DEFAULT_ROOT_COMMON_NAME,
  );
  // Export works because generateKeyPair creates extractable keys.
  const pkcs8 = await installedEngine().exportKey('pkcs8', rootObject.privateKey);
  return {
    rootObject,
    rootCertString: toBase64(rootObject.certificate.toSchema().toBER(false)),
    rootKeyString: toBase64(pkcs8),
  };
};
