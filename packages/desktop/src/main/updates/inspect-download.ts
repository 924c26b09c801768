/*
 * Decides whether a finished download matches its published signature. Checks that need only the
 * given values run first, then the signature is fetched, then the file is hashed, and finally
 * version, name, hash and signature are matched together against the keys. Failures to fetch or
 * hash become problem texts instead of rejections, so callers branch on the verdict.
 */
import type { KeyObject } from 'node:crypto';
import { messageOf } from './error-message.js';
import { sha512OfFile } from './file-hash.js';
import type { FetchSignature } from './signature-fetch.js';
import {
  isWellFormedFileName,
  isWellFormedSignature,
  isWellFormedVersion,
  signatureMatches,
} from './update-statement.js';

/** A finished download as the inspection sees it. */
export interface DownloadToInspect {
  filePath: string;
  fileName: string | null;
  version: string | undefined;
  signatureUrl: URL;
}

/**
 * `problem` tells the two cases apart: only when it is null do the hash and signature exist, and
 * they are then the very values that matched.
 */
export type InspectionVerdict = { problem: string } | { problem: null; sha512: string; signature: string };

/** Checks a downloaded file against its signature file; the first problem found is the verdict. */
export async function inspectDownload(
  download: DownloadToInspect,
  publicKeys: readonly KeyObject[],
  fetchSignature: FetchSignature,
): Promise<InspectionVerdict> {
  const { version, fileName } = download;
  if (publicKeys.length === 0) return { problem: 'no release signing key is configured' };
  if (version === undefined || version === '') return { problem: 'the announced update version is unknown' };
  // Both values go into the signature match below, so malformed ones end the inspection before any
  // network or file access.
  if (!isWellFormedVersion(version) || fileName === null || !isWellFormedFileName(fileName)) {
    return { problem: 'the announced version or file name is malformed' };
  }
  let signature: string;
  try {
    // Trimming lets a signature file end in a newline without failing the format check.
    signature = (await fetchSignature(download.signatureUrl)).trim();
  } catch (error) {
    return { problem: `could not fetch the signature ${download.signatureUrl.href}: ${messageOf(error)}` };
  }
  if (!isWellFormedSignature(signature)) return { problem: 'the signature file is malformed' };
  let sha512: string;
  try {
    // Reading the whole file is left until the signature text has passed its format check.
    sha512 = await sha512OfFile(download.filePath);
  } catch (error) {
    return { problem: `could not hash the download: ${messageOf(error)}` };
  }
  if (!signatureMatches({ version, fileName, sha512, signature }, publicKeys)) {
    return { problem: 'the signature does not match this version and file' };
  }
  return { problem: null, sha512, signature };
}

/** Gives null when the downloaded file is acceptable, otherwise the inspection's problem text. */
export async function verifyUpdateSignature(
  download: DownloadToInspect,
  publicKeys: readonly KeyObject[],
  fetchSignature: FetchSignature,
): Promise<string | null> {
  return (await inspectDownload(download, publicKeys, fetchSignature)).problem;
}
