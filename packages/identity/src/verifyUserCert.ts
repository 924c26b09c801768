import { CertificateChainValidationEngine, type CertificateChainValidationEngineVerifyResult } from 'pkijs';
import { parseCertificate } from './parsing.js';

/** Path validation of a user certificate with the community root as the only trust anchor, as of now. */
export const verifyUserCert = async (
  rootCACert: string,
  userCert: string,
): Promise<CertificateChainValidationEngineVerifyResult> => {
  const validation = new CertificateChainValidationEngine({
    trustedCerts: [parseCertificate(rootCACert)],
    certs: [parseCertificate(userCert)],
    crls: [],
    checkDate: new Date(),
  });
  return validation.verify();
};
