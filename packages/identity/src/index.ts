export { configCrypto, CertFieldsTypes } from './config.js';
export { formatPEM, hexStringToArrayBuffer, arrayBufferToHexString } from './encoding.js';
export { loadCertificate, parseCertificate, loadCSR, parseCertificationRequest } from './parsing.js';
export {
  generateKeyPair,
  loadPrivateKey,
  keyObjectFromString,
  getPubKey,
  extractPubKey,
  extractPubKeyString,
  keyFromCertificate,
  pubKeyFromCsr,
  pubKeyMatch,
} from './keys.js';
export { getCertFieldValue, getReqFieldValue } from './fieldValues.js';
export { certificateByUsername } from './certificateByUsername.js';
export { createRootCA, type RootCA } from './rootCertificate.js';
export { createUserCsr, type UserCsr, type UserCsrParameters } from './certificationRequest.js';
export { createUserCert, type UserCert } from './userCertificate.js';
export { verifyUserCert } from './verifyUserCert.js';
export { sign, verifySignature } from './signing.js';
