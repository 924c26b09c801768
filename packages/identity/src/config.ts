/** The algorithms every key pair, request and certificate of a community uses. */
export const configCrypto = {
  signAlg: 'ECDSA',
  hashAlg: 'sha-256',
} as const;

/** Identifiers of the fields that members' requests and certificates carry. */
export enum CertFieldsTypes {
  commonName = '2.5.4.3',
  subjectAltName = '2.5.29.17',
  nickName = '1.3.6.1.4.1.50715.2.1',
  peerId = '1.3.6.1.2.1.15.3.1.1',
  dmPublicKey = '1.2.840.113549.1.9.12',
}

export enum ExtensionsTypes {
  basicConstr = '2.5.29.19',
  keyUsage = '2.5.29.15',
  extKeyUsage = '2.5.29.37',
}

export const EXTENSION_REQUEST_OID = '1.2.840.113549.1.9.14';
export const SUBJECT_KEY_IDENTIFIER_OID = '2.5.29.14';
export const CLIENT_AUTH_OID = '1.3.6.1.5.5.7.3.2';
export const SERVER_AUTH_OID = '1.3.6.1.5.5.7.3.1';

export const DEFAULT_ROOT_COMMON_NAME = 'velmocommunity';
