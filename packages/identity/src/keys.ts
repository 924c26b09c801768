import type { Certificate, CertificationRequest, ICryptoEngine } from 'pkijs';
import { configCrypto } from './config.js';
import { fromBase64, toBase64 } from './encoding.js';
import { givenEngine, installedEngine } from './engine.js';
import { parseCertificate, parseCertificationRequest } from './parsing.js';

/** A new exportable key pair for the algorithm, its private key for signing, its public key for verifying. */
export const generateKeyPair = async ({ signAlg }: { signAlg: string }): Promise<CryptoKeyPair> => {
  const engine = installedEngine();
  const { algorithm, usages } = engine.getAlgorithmParameters(signAlg, 'generateKey');
  return (await engine.generateKey(algorithm as EcKeyGenParams, true, usages)) as CryptoKeyPair;
};

/** Imports a private-key text (base64 PKCS#8) for signing; the key stays exportable. */
export const loadPrivateKey = async (rootKey: string, signAlg: string): Promise<CryptoKey> => {
  const engine = installedEngine();
  const { algorithm } = engine.getAlgorithmParameters(signAlg, 'generateKey');
  return engine.importKey('pkcs8', fromBase64(rootKey), algorithm as EcKeyImportParams, true, ['sign']);
};

/** Imports a public-key text (base64 raw EC point) on the given engine, for verifying only. */
export const keyObjectFromString = async (
  pubKeyString: string,
  crypto: ICryptoEngine | null | undefined,
): Promise<CryptoKey> => {
  const engine = givenEngine(crypto);
  const { algorithm } = engine.getAlgorithmParameters(configCrypto.signAlg, 'generateKey');
  return engine.importKey('raw', fromBase64(pubKeyString), algorithm as EcKeyImportParams, true, ['verify']);
};

/** Imports a public-key text on the installed engine, for verifying only. */
export const getPubKey = async (pubKeyString: string): Promise<CryptoKey> =>
  keyObjectFromString(pubKeyString, installedEngine());

/** The public-key text of a parsed certificate or request: its subjectPublicKey bits, base64. */
export const keyFromCertificate = (certificate: Certificate | CertificationRequest): string =>
  toBase64(certificate.subjectPublicKeyInfo.subjectPublicKey.valueBlock.valueHexView);

export const extractPubKeyString = (pem: string): string => keyFromCertificate(parseCertificate(pem));

/** The public key of a certificate text, imported on the given engine for verifying. */
export const extractPubKey = async (
  pem: string,
  crypto: ICryptoEngine | null | undefined,
): Promise<CryptoKey> => {
  const engine = givenEngine(crypto);
  return keyObjectFromString(extractPubKeyString(pem), engine);
};

export const pubKeyFromCsr = (csr: string): string => keyFromCertificate(parseCertificationRequest(csr));

/** Whether a certificate text and a parsed request carry the same public key. */
export const pubKeyMatch = (cert: string, parsedCsr: CertificationRequest): boolean =>
  extractPubKeyString(cert) === keyFromCertificate(parsedCsr);
