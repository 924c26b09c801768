import { CertFieldsTypes } from './config.js';
import { getCertFieldValue } from './fieldValues.js';
import { parseCertificate } from './parsing.js';

// Primary strength: only base letters count, so case and accents are ignored.
const nicknameCollator = new Intl.Collator('en', { sensitivity: 'base' });

/** The first certificate text, in list order, whose nickname matches the name; null when none does. */
export const certificateByUsername = (username: string, certificates: string[]): string | null =>
  certificates.find((certificate) => {
    const nickname = getCertFieldValue(parseCertificate(certificate), CertFieldsTypes.nickName);
    return nickname !== null && nicknameCollator.compare(nickname, username) === 0;
  }) ?? null;
