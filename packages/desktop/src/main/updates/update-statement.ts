import { verify, type KeyObject } from 'node:crypto';

export const STATEMENT_HEADER = 'velmo-update-signature-v1';

/** Three runs of digits joined by dots, optionally "-" and a run of letters, digits, "." and "-". */
const VERSION_PATTERN = /^[0-9]+\.[0-9]+\.[0-9]+(?:-[A-Za-z0-9.-]+)?$/;

/** The base64 of a 64-byte signature: 86 characters and "==". */
const SIGNATURE_PATTERN = /^[A-Za-z0-9+/]{86}==$/;

/** The four-line text that a release signature covers, every line ended by a line feed. */
export function updateStatement(version: string, fileName: string, sha512Base64: string): string {
  return `${STATEMENT_HEADER}\nversion:${version}\nfile:${fileName}\nsha512:${sha512Base64}\n`;
}

export const isWellFormedVersion = (version: string): boolean => VERSION_PATTERN.test(version);

export const isWellFormedFileName = (fileName: string): boolean => !/[\r\n]/.test(fileName);

export const isWellFormedSignature = (signature: string): boolean => SIGNATURE_PATTERN.test(signature);

/** The last segment of the download address's percent-decoded path; null when the path cannot be decoded. */
export function downloadFileName(fileUrl: URL): string | null {
  let path: string;
  try {
    path = decodeURIComponent(fileUrl.pathname);
  } catch {
    return null;
  }
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The download's address with ".sig" appended to its path, query and fragment untouched. */
export function signatureAddress(fileUrl: URL): URL {
  const address = new URL(fileUrl.href);
  address.pathname = `${address.pathname}.sig`;
  return address;
}

export interface SignedFile {
  version: string;
  fileName: string;
  sha512: string;
  signature: string;
}

/** Whether at least one key verifies the signature as plain Ed25519 over the statement's UTF-8 bytes. */
export function signatureMatches(file: SignedFile, publicKeys: readonly KeyObject[]): boolean {
  const statement = Buffer.from(updateStatement(file.version, file.fileName, file.sha512), 'utf8');
  const signature = Buffer.from(file.signature, 'base64');
  return publicKeys.some((key) => {
    try {
      return verify(null, statement, key, signature);
    } catch {
      return false;
    }
  });
}
