import { Certificate, CertificationRequest } from 'pkijs';
import { fromBase64 } from './encoding.js';

/** Parses a certificate text (base64 DER). */
export const parseCertificate = (pem: string): Certificate => Certificate.fromBER(fromBase64(pem));

export const loadCertificate = (cert: string): Certificate => parseCertificate(cert);

/** Parses a request text (base64 DER PKCS#10). */
export const parseCertificationRequest = (pem: string): CertificationRequest =>
  CertificationRequest.fromBER(fromBase64(pem));

export const loadCSR = async (csr: string): Promise<CertificationRequest> => parseCertificationRequest(csr);
